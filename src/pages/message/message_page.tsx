import { getAppBar } from '../../widgets/kx_appBar';

/** The message tab. */
export function MessagePage() {
  return (
    <div className="qv-tab-page" data-page="MessagePage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {getAppBar('消息')}
      <main style={{ flex: 1 }} />
    </div>
  );
}
