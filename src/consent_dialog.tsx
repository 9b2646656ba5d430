/*
 * Shows the consent question as an alert: a scrolling text with two tappable document titles, and
 * a button each for refusing and agreeing. The component keeps no state; every tap goes to a
 * callback of the caller, which decides what follows. The text is built from two constants with
 * the links set between them.
 */
import type { ReactNode } from 'react';
import { blackColor, purpleColor } from './constant/colors_definition';
import { QVAlert } from './widgets/kx_alert_widget';

// The consent question of a first start; it loads when it is asked, so a returning user's first
// screen carries none of it.

const consentText1 = '欢迎来到沃启！\n我们深知个人信息对您的重要性。请您仔细阅读并确认';
/**
 * Continues the sentence that `consentText1` begins and the two links interrupt, hence the leading
 * comma. Its line breaks show only because the container uses `pre-wrap`.
 */
const consentText5 =
  '，特别是授权、免除或者限制责任的条款、法律适用和争议解决条款等加粗或者下划线标注的内容。我们将严格按照政策内容使用和保护您的个人信息，为您提供更好的服务。\n我们将在以上协议中向您重点说明以下内容：\n1.我们会遵循隐私政策收集、使用您的信息，但不会因您同意本隐私政策而采用强制捆绑的方式收集您的个人信息。\n2.根据您在使用沃启过程中的不同服务或场景，可能需要您开通一些设备权限，包括位置权限、通知、存储、相册、相机、麦克风，您均可以拒绝提供且不影响其他功能或服务。我们将在隐私政策中逐项说明哪些是必要信息。\n3.为实现部分功能和服务，沃启集成了环信Hyphenate-chatSDK、高德地图SDK、极光安全认证SDK、中国移动认证，中国联通认证，中国电信认证，微信SDK，第三方SDK会收集、使用相关信息：设备信息（包括运营商信息、设备MAC地址，IMEI、IMSI）、日志信息。我们会努力采取各种安全技术保护您的个人信息，未经您同意，我们不会从第三方获取、共享或对外提供你的信息。\n4.在使用沃启过程中，您可以根据需要访问、删除、修改您的个人信息，也可以管理您的授权情况和个性化推送。\n如您点击“我同意”即表示您完全接受本服务协议和隐私政策及沃启运营方公示的各项规则、规范。如您对本协议包含的任何条款表示异议，可点击“不同意”并终止注册程序或停止使用沃启服务。';

export interface ConsentDialogProps {
  onOpenService: () => void;
  onOpenPrivacy: () => void;
  onDisagree: () => void;
  onAgree: () => void;
}

function ConsentLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <a
      href="#"
      role="link"
      onClick={(e) => {
        // Without this the browser would follow "#", changing the address and possibly the scroll
        // position behind the dialog.
        e.preventDefault();
        onTap();
      }}
      style={{ color: purpleColor.toCss(), textDecoration: 'none' }}
    >
      {text}
    </a>
  );
}

export function ConsentDialog({ onOpenService, onOpenPrivacy, onDisagree, onAgree }: ConsentDialogProps) {
  const piece = { fontSize: 14, color: blackColor.toCss() };
  // A third of the viewport high and scrolling within itself, so the long text does not stretch
  // the alert.
  const content: ReactNode = (
    <div
      className="qv-consent-text"
      style={{ height: '33.333vh', overflowY: 'auto', textAlign: 'left', whiteSpace: 'pre-wrap', fontSize: 12, color: blackColor.toCss(), lineHeight: 1.5 }}
    >
      <span style={piece}>{consentText1}</span>
      <span style={piece}>
        <ConsentLink text="《用户服务协议》" onTap={onOpenService} />
      </span>
      <span style={piece}>、</span>
      <span style={piece}>
        <ConsentLink text="《个人信息保护政策》" onTap={onOpenPrivacy} />
      </span>
      <span style={piece}>{consentText5}</span>
    </div>
  );
  return (
    <QVAlert
      title="用户隐私协议"
      content={content}
      actions={[
        { text: '不同意', onPress: onDisagree },
        { text: '同意', onPress: onAgree, isDefault: true },
      ]}
    />
  );
}
