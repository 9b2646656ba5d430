import { useEffect } from 'react';
import { useProvider } from '../../base/provider_registry';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { getAppBar } from '../../widgets/kx_appBar';

/** The home tab. */
export function HomePage() {
  const notifier = useProvider(MessageNotificationProvider);
  const version = notifier.version;
  // Every notification is a chance to reload; the request flag is spent either way.
  useEffect(() => {
    notifier.refreshHomeList = false;
  }, [notifier, version]);
  return (
    <div className="qv-tab-page" data-page="HomePage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {getAppBar('首页')}
      <main style={{ flex: 1 }} />
    </div>
  );
}
