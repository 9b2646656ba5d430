import { getAppBar } from '../../widgets/kx_appBar';

/** Diagnostic page of the request layer: route "/request". */
export function RequestPage() {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {getAppBar('请求测试')}
      <div style={{ flex: 1 }} />
    </div>
  );
}
