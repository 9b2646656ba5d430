import { presentOverlay, type OverlayHandle } from './overlay_host';
import './wechat_auth_sheet.css';

export type AuthAnswer = 'agree' | 'deny' | 'cancel';

export const AUTH_SHEET_ID = 'wechat-auth-sheet';

function AuthSheet({ onAnswer }: { onAnswer: (answer: 'agree' | 'deny') => void }) {
  return (
    <div id={AUTH_SHEET_ID} className="wx-auth-sheet" role="dialog" aria-modal="true" aria-label="微信授权">
      <div className="wx-auth-brand">微信</div>
      <h2 className="wx-auth-title">沃启 申请使用</h2>
      <p className="wx-auth-scope">获得你的公开信息（昵称、头像等）</p>
      <div className="wx-auth-actions">
        <button type="button" className="wx-auth-deny" onClick={() => onAnswer('deny')}>
          拒绝
        </button>
        <button type="button" className="wx-auth-agree" onClick={() => onAnswer('agree')}>
          同意
        </button>
      </div>
    </div>
  );
}

let open: OverlayHandle | undefined;

/**
 * Shows the stand-in of WeChat's authorisation screen as a sheet of the app's
 * navigator; back or a tap outside answers 'cancel'. A new request replaces
 * an open sheet, whose request then gets no answer.
 */
export function showAuthSheet(onAnswer: (answer: AuthAnswer) => void): void {
  open?.close();
  let answered = false;
  const answer = (a: AuthAnswer) => {
    if (answered) return;
    answered = true;
    if (open === handle) open = undefined;
    if (a !== 'cancel') handle.close();
    onAnswer(a);
  };
  const handle: OverlayHandle = presentOverlay({
    kind: 'sheet',
    dismissible: true,
    build: () => <AuthSheet onAnswer={answer} />,
    onDismissed: () => answer('cancel'),
  });
  open = handle;
}
