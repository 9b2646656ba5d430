import { NavBar } from 'antd-mobile';
import { useNavigator, useRouteName } from '../../app/navigator';
import { QVRoutes } from '../../app/routes';

/** Stands in for a named page that has not been built yet. */
export function RoutePlaceholderPage() {
  const nav = useNavigator();
  const route = useRouteName() ?? '';
  const pageName = QVRoutes.pageName(route) ?? '';
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <NavBar onBack={() => nav.pop()}>{pageName}</NavBar>
      <div style={{ flex: 1, padding: 24, textAlign: 'center', color: 'var(--adm-color-weak)' }}>
        <p>{route}</p>
        <p>{pageName}</p>
      </div>
    </div>
  );
}
