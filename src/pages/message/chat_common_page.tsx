/*
 * Shows the phrases held by ChatCommonProvider, refreshing them on mount and loading further pages
 * as the user scrolls. The provider owns the rows, the paging flag and the load state; this page
 * only triggers its calls and draws the outcome. Both editing and adding open "/commonPhrasesAdd",
 * but only editing uses the returned text, writing it into the tapped row.
 */
import { Button, InfiniteScroll } from 'antd-mobile';
import { EditSOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef } from 'react';
import { useNavigator } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import type { ChatCommonModel } from '../../models/messaging_models';
import { ChatCommonProvider } from '../../providers/chat_common_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { getAppBar } from '../../widgets/kx_appBar';
import { getBaseStatusBody } from '../common/base_status_widget';
import './chat.css';

/** "/commonPhrases": the user's phrases, each with its edit icon, and "添加常用语". */
export function ChatCommonPage() {
  const nav = useNavigator();
  const provider = useProvider(ChatCommonProvider);
  const theme = useProvider(ThemeProvider);
  // An edit changes a phrase object in place, which React can't notice, so it needs a forced
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because a rerun of the effect follows a cleanup that has set
    // it to false.
    shown.current = true;
    void provider.getListRefresh(
      () => {},
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [provider]);

  const loadMore = async () => {
    if (!shown.current) return;
    // The provider reports failure through a callback, while InfiniteScroll expects a rejected
    // promise. The flag carries one over to the other: without the throw, a failed page would
    // count as loaded and the scroller would not offer its retry.
    let failed = false;
    await provider.getListMore(
      () => (failed = true),
      () => {},
    );
    if (failed) throw new Error('load more failed');
  };

  const edit = async (phrase: ChatCommonModel) => {
    const result = await nav.pushNamed<unknown>('/commonPhrasesAdd', { title: phrase.content, rptId: phrase.id, type: 'mode' });
    // The editor returns a string only after a save. Leaving it any other way gives no string, and
    // the row keeps its text.
    if (typeof result !== 'string') return;
    // Puts the new text into the row directly, without waiting for a list request.
    phrase.content = result;
    redraw();
  };

  const retry = () => {
    void provider.retry(
      () => {},
      () => {},
    );
  };

  const list = (
    <>
      <ul className="phrase-page-list">
        {provider.phrases.map((p) => (
          <li key={p.id} className="phrase-page-row">
            <span className="phrase-page-text">{p.content}</span>
            <button type="button" className="phrase-page-edit" aria-label="编辑" onClick={() => void edit(p)}>
              <EditSOutline />
            </button>
          </li>
        ))}
      </ul>
      <InfiniteScroll loadMore={loadMore} hasMore={provider.hasMore} />
    </>
  );

  return (
    <div className={`phrase-page${theme.isDarkMode ? ' phrase-page-dark' : ''}`}>
      {getAppBar('常用语')}
      <main className="phrase-page-body">{getBaseStatusBody(retry, provider.schedule, list)}</main>
      <div className="phrase-page-bottom">
        <Button block color="primary" onClick={() => void nav.pushNamed('/commonPhrasesAdd', { title: '', rptId: -1, type: 'add' })}>
          添加常用语
        </Button>
      </div>
    </div>
  );
}
