import type { ChatLocationModel } from '../../models/messaging_models';
import { PlaceholderPage } from '../common/route_placeholder_page';

/** The viewer of a location message; the location change builds it. */
export function ChatMapNavigationPage({ location }: { location: ChatLocationModel }) {
  return <PlaceholderPage pageName="ChatMapNavigationPage" detail={`${location.buildingName} ${location.latitude},${location.longitude}`} />;
}
