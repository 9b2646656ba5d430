import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import type { SysMessageModel } from '../../models/messaging_models';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { SysMessageProvider } from '../../providers/sys_message_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { getAppBar } from '../../widgets/kx_appBar';
import './message_notification_page.css';

/** What "查看详情" opens: the shared web page with the notification's title. */
export interface SysMessageLink {
  title: string;
  webUrl: string;
}

/** The notification's landing address when it is a web page that can be opened, else undefined. */
export function detailAddress(landingUrl: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  if (!/^https?:\/\/[^/]/i.test(landingUrl) || /[\s\u0000-\u001f\u007f]/.test(landingUrl)) return undefined;
  try {
    return new URL(landingUrl).hostname === '' ? undefined : landingUrl;
  } catch {
    return undefined;
  }
}

/**
 * One notification: title, content, name and value rows, and "查看详情"
 * when its landing address is a web page (nothing else is ever opened).
 */
export function SysMessageCell({ model, onTap }: { model: SysMessageModel; onTap: (link: SysMessageLink) => void }) {
  const link = detailAddress(model.landingUrl);
  return (
    <article className="sys-cell" data-testid="sys-message-cell">
      <h2 className="sys-cell-title">{model.title}</h2>
      <div className="sys-cell-divider" />
      {model.content !== '' && <p className="sys-cell-content">{model.content}</p>}
      {model.keyValues.map((kv, i) => (
        <div key={i} className="sys-cell-row">
          <span className="sys-cell-name">{kv.name}:</span>
          <span className="sys-cell-value">{kv.value}</span>
        </div>
      ))}
      {link !== undefined && (
        <>
          <div className="sys-cell-divider" />
          <button type="button" className="qv-reset-button sys-cell-more" onClick={() => onTap({ title: model.title, webUrl: link })}>
            <span>查看详情</span>
            <RightOutline />
          </button>
        </>
      )}
    </article>
  );
}

/** "/systemNotifi": the user's system notifications, loaded once per visit; the list marks them read on the backend. */
export function MessageNotificationPage() {
  const nav = useNavigator();
  const notifier = useProvider(MessageNotificationProvider);
  const theme = useProvider(ThemeProvider);
  const [provider] = useState(() => new SysMessageProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);

  const load = () => {
    void provider.getSysMessageListRefresh(
      () => alive.current && redraw(),
      () => {
        if (!alive.current) return;
        redraw();
        void notifier.getSysUnreadCount();
      },
    );
  };

  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
      provider.dispose();
    };
    // Once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = (link: SysMessageLink) => void nav.pushNamed('/commonWebView', link);

  let body;
  switch (provider.status) {
    case 0:
      body = <div className="sys-page-notice">正在加载中...</div>;
      break;
    case 1:
    case 3:
      body = (
        <div className="sys-list">
          {provider.sysMessages.map((m) => (
            <SysMessageCell key={m.id} model={m} onTap={open} />
          ))}
        </div>
      );
      break;
    case 2:
      body = <div className="sys-page-notice">暂无数据...</div>;
      break;
    case 4:
      body = (
        <button type="button" className="qv-reset-button sys-page-notice" onClick={load}>
          加载失败，请点击重试！
        </button>
      );
      break;
  }
  return (
    <div className={`sys-page${theme.isDarkMode ? ' sys-page-dark' : ''}`}>
      {getAppBar('消息通知')}
      <main className="sys-page-body">{body}</main>
    </div>
  );
}
