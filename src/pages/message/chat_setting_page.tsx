import { PlaceholderPage } from '../common/route_placeholder_page';

/** The chat's settings (pin, block, report); the message-tab change builds it. */
export function ChatSettingPage({ relateId }: { relateId: number }) {
  return <PlaceholderPage pageName="ChatSettingPage" detail={String(relateId)} />;
}
