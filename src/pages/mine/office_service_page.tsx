/*
 * Draws the customer service page: a search field, a fixed list of questions and a bar with phone,
 * chat and progress buttons. Sizes are taken from the window once, when the page mounts. The phone
 * button goes to the platform dialer and the progress button straight to a route, while the chat
 * button first needs a logged-in user and then the global configuration. Failures of the call or
 * of the configuration read end in the debug log, with no message on the page.
 */
import { QuestionCircleOutline, RedoOutline, TeamOutline } from 'antd-mobile-icons';
import { useReducer, useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { settings } from '../../app/settings';
import { useProvider } from '../../base/provider_registry';
import { blueColor } from '../../constant/colors_definition';
import { dialer } from '../../platform/dialer';
import { windowSize } from '../../platform/system_ui';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { QVSearchInput } from '../../widgets/kx_search_input';
import { startLoginFlow } from './login_gate';
import { openSupportChat } from './support_chat';
import './mine.css';
import './office_service.css';

/**
 * Each text is also the React key of its row, so two equal questions would clash. The number of
 * entries sets the height of the list.
 */
export const QUESTIONS = ['如何查找到服务商', '商品在哪里', '如何退出登录', '我的订单服务进度在哪里查看', '如何查找到售后服务'] as const;
const ROW_HEIGHT = 34;

/** The question list: a row of 34 per question, but never taller than the screen less 400. */
export function questionListHeight(count: number, screenHeight: number): number {
  // With five questions the rows take 5 × 34 = 170. The cap starts to bite below a screen height
  // of 570, where the height less 400 drops under 170.
  const height = ROW_HEIGHT * count;
  return height > screenHeight - 400 ? screenHeight - 400 : height;
}

/**
 * A rejected promise can carry a value of another type than Error, so such a value is turned into
 * text instead of being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Drawn at 1em in currentColor, so the size follows the 26px font of the span around it in
 * ContactButton and the colour follows its text colour.
 */
function Headset() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden>
      <path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2" />
      <rect x="3.5" y="13" width="4" height="6" rx="1.5" />
      <rect x="16.5" y="13" width="4" height="6" rx="1.5" />
      <path d="M18.5 19c0 1.4-1.6 2.2-4.5 2.2" strokeLinecap="round" />
    </svg>
  );
}

function Hourglass() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" aria-hidden>
      <path d="M6 3h12M6 21h12M7.5 3c0 5 9 5 9 9s-9 4-9 9M16.5 3c0 5-9 5-9 9s9 4 9 9" />
    </svg>
  );
}

function ContactButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className="qv-reset-button mine-tap office-contact" onClick={onTap}>
      <span style={{ fontSize: 26, display: 'flex' }}>{icon}</span>
      <span>{label}</span>
    </button>
  );
}

/** "官方客服": frequent questions and three ways to reach the service. */
export function OfficeServicePage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  // The initialiser runs on the first render alone, so a later change of the window size does not
  // alter the layout of an open page.
  const [screenHeight] = useState(() => windowSize().height);
  const [listHeight] = useState(() => questionListHeight(QUESTIONS.length, screenHeight));
  // Typing only redraws the page; the text is used nowhere.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The dialer reports trouble in two ways, by resolving to false or by rejecting, and both are
  // logged. The rejection is caught here because the tap handler does not wait for the promise.
  const makePhoneCall = () => {
    dialer
      .launch(settings.customerServicePhone)
      .then((ok) => {
        if (!ok) debugPrint('拨号失败');
      })
      .catch((e: unknown) => debugPrint(`拨号失败-${errorText(e)}`));
  };

  // The steps are kept in a closure so that both paths can share them: a logged-in user runs it at
  // once, a guest hands it to the login flow to be run afterwards. The configuration is asked for
  // inside it, so for a guest that happens after the login.
  const openChat = () => {
    const chat = () =>
      userProvider.getGetGlobalConfig((config) => openSupportChat(nav, config)).catch((e: unknown) => debugPrint(`读取全局配置失败-${errorText(e)}`));
    // A chat needs an account, as the Mine tab's entry does.
    if (userProvider.loggedIn) void chat();
    else startLoginFlow(nav, userProvider, '/officeService', () => void chat());
  };

  // The column is the screen height less 110 and not below 0, so 690 on a screen of 800. The
  // flexible spacer above the rule takes up the free height and keeps the contact bar at the
  // bottom.
  return (
    <div className="mine-page office-page" data-page="OfficeServicePage">
      {getAppBar('官方客服')}
      <div className="office-scroll">
        <div className="office-column" style={{ height: Math.max(0, screenHeight - 110) }}>
          <div style={{ padding: 10, marginBottom: 20 }}>
            <QVSearchInput text="" backgroundColor="#ffffff" autofocus onChanged={() => redraw()} />
          </div>
          <div className="office-card">
            <div className="office-card-head">
              <QuestionCircleOutline style={{ color: blueColor.toCss(), fontSize: 20 }} />
              <span style={{ flex: 1, fontSize: 18 }}>猜你想问</span>
              <RedoOutline style={{ fontSize: 18 }} />
              <span style={{ fontSize: 18 }}>换一换</span>
            </div>
            <div className="office-divider" />
            <div className="office-questions" style={{ height: listHeight }} data-testid="office-questions">
              {QUESTIONS.map((q) => (
                <div key={q} className="office-question">
                  {q}
                </div>
              ))}
            </div>
          </div>
          <div style={{ flex: 1 }} />
          <div className="office-rule" />
          <div className="office-bar">
            <ContactButton icon={<Headset />} label="电话客服" onTap={makePhoneCall} />
            <ContactButton icon={<TeamOutline />} label="在线客服" onTap={openChat} />
            <ContactButton icon={<Hourglass />} label="服务进度" onTap={() => void nav.pushNamed('/officeServiceProgress')} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** "服务进度": an empty page for now. */
export function OfficeServiceProgressPage() {
  return (
    <div className="mine-page" data-page="OfficeServiceProgressPage">
      {getAppBar('服务进度')}
    </div>
  );
}
