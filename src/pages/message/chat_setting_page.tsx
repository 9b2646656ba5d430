/*
 * Lets the user change the settings of one conversation and open a report about the other user.
 * Each switch combines two values: the settled flag and, while a request runs, the action on its
 * way, which is drawn in its place. The first load fills the settled flags, and a successful
 * change replaces its own.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { blueColor, greyColorLevel1, greyColorLevel3 } from '../../constant/colors_definition';
import { ChatSessionProvider } from '../../providers/chat_session_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { CustomSwitch } from '../../widgets/kx_custom_switch';
import './chat_setting_page.css';

type Setting = 'pin' | 'block';

/**
 * "更多" of one conversation: pin it, block the other user, report them.
 * A switch waits for its answer (no second tap meanwhile), then shows what
 * was sent; a refused change goes back with the answer's message.
 */
export function ChatSettingPage({ relateId }: { relateId: number }) {
  const nav = useNavigator();
  const theme = useProvider(ThemeProvider);
  const [provider] = useState(() => new ChatSessionProvider());
  const [isPin, setIsPin] = useState(false);
  const [isBlock, setIsBlock] = useState(false);
  // The action on its way, per switch.
  const [pending, setPending] = useState<Partial<Record<Setting, boolean>>>({});
  const alive = useRef(true);
  // A switch changed before the first answer keeps what its own answer said.
  const changed = useRef(new Set<Setting>());

  useEffect(() => {
    // The cleanup sets this to false, so each run of the effect has to set it again.
    alive.current = true;
    void provider.getOtherUserInfo({
      otherId: relateId,
      onSuccess: (user) => {
        if (!alive.current) return;
        if (!changed.current.has('pin')) setIsPin(user.isPin);
        if (!changed.current.has('block')) setIsBlock(user.isBlock);
      },
      // A failed first load is only logged; the switches keep their values and stay usable.
      onError: (message) => debugPrint(`读取会话设置失败-${message}`),
    });
    return () => {
      alive.current = false;
      provider.dispose();
    };
  }, [provider, relateId]);

  useEffect(() => debugPrint(`会话设置：置顶${isPin}，拉黑${isBlock}`), [isPin, isBlock]);

  const change = (setting: Setting) => {
    // The test is against undefined because false is a real action on its way, such as unblocking;
    // a plain truth test would let a second tap through.
    if (pending[setting] !== undefined) return;
    const action = !(setting === 'pin' ? isPin : isBlock);
    // Recorded at the tap and not at the answer, so flags that arrive while the change is still
    // running cannot overwrite it.
    changed.current.add(setting);
    setPending((p) => ({ ...p, [setting]: action }));
    // Runs after success and failure alike. After a failure the settled flag was never touched, so
    // removing the pending action is what puts the switch back.
    const done = () => alive.current && setPending((p) => ({ ...p, [setting]: undefined }));
    const operation = setting === 'pin' ? provider.settingSessionPin : provider.settingUserBlock;
    // The method was taken off the provider as a bare function, so call hands the provider back to
    // it as "this".
    void operation
      .call(provider, {
        action,
        otherId: relateId,
        onSuccess: () => {
          if (!alive.current) return;
          if (setting === 'pin') setIsPin(action);
          else setIsBlock(action);
        },
        onError: (message) => {
          if (alive.current) EasyLoading.showError(message);
        },
      })
      .finally(done);
  };

  const dark = theme.isDarkMode;
  // Draws one switch with its divider. With isPin false and a pending pin of true the switch shows
  // on and is disabled; once pending is undefined it shows isPin again.
  const row = (setting: Setting, label: string, value: boolean) => (
    <>
      <div className="chat-setting-row">
        <span>{label}</span>
        <CustomSwitch
          value={pending[setting] ?? value}
          onChanged={() => change(setting)}
          activeColor={blueColor}
          inactiveColor={greyColorLevel3}
          ariaLabel={label}
          disabled={pending[setting] !== undefined}
        />
      </div>
      <div className="chat-setting-divider" />
    </>
  );
  return (
    <div className={`chat-setting-page${dark ? ' chat-setting-page-dark' : ''}`} data-testid="chat-setting-page">
      {getAppBar('更多')}
      <main>
        {row('pin', '置顶', isPin)}
        {row('block', '拉黑', isBlock)}
        <button
          type="button"
          className="qv-reset-button chat-setting-row"
          onClick={() => void nav.pushNamed('/reportList', { popToPage: '/chat', type: 1, relateId })}
        >
          <span>举报</span>
          <RightOutline fontSize={18} color={greyColorLevel1.toCss()} />
        </button>
        <div className="chat-setting-divider" />
      </main>
    </div>
  );
}
