import { NavBar } from 'antd-mobile';
import { useNavigator, useRouteName } from '../../app/navigator';

/** Stands in for a named page that has not been built yet. */
export function RoutePlaceholderPage() {
  const route = useRouteName() ?? '';
  const pageName = useNavigator().routeTable.pageName?.(route) ?? '';
  return <PlaceholderPage pageName={pageName} detail={route} />;
}

/** Stands in for a page (named or pushed directly) that a later change builds. */
export function PlaceholderPage({ pageName, detail }: { pageName: string; detail: string }) {
  const nav = useNavigator();
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <NavBar onBack={() => nav.pop()}>{pageName}</NavBar>
      <div style={{ flex: 1, padding: 24, textAlign: 'center', color: 'var(--adm-color-weak)' }}>
        <p>{detail}</p>
        <p>{pageName}</p>
      </div>
    </div>
  );
}
