import type { ChatPlace } from '../../providers/chat_list_provider';
import { PlaceholderPage } from '../common/route_placeholder_page';

export interface ChatMapSearchPageProps {
  /** The place picked for a location message. */
  onPicked: (place: ChatPlace) => void;
}

/** The location picker of the chat; the location change builds it. */
export function ChatMapSearchPage(_props: ChatMapSearchPageProps) {
  return <PlaceholderPage pageName="ChatMapSearchPage" detail="发送定位" />;
}
