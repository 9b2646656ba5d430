// The floor of the first-screen benchmark: React 19 and antd-mobile's NavBar
// and TabBar with the app's four tabs, and nothing else.
import { NavBar, TabBar } from 'antd-mobile';
import { AppOutline, CompassOutline, MessageOutline, UserOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Each key doubles as the React key and the value TabBar hands to onChange, so keys must stay
 * unique strings.
 */
const TABS = [
  { key: '0', title: '首页', icon: <AppOutline /> },
  { key: '1', title: '消息', icon: <MessageOutline /> },
  { key: '2', title: '探索', icon: <CompassOutline /> },
  { key: '3', title: '我的', icon: <UserOutline /> },
];

function Floor() {
  // Has to match a key in TABS: '0' opens with 首页 as the title and its tab highlighted.
  const [active, setActive] = useState('0');
  const title = TABS.find((t) => t.key === active)?.title ?? '';
  // The empty main takes the leftover height, which keeps the TabBar at the bottom; the 100%
  // height needs ancestors with a set height.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <NavBar back={null}>{title}</NavBar>
      <main style={{ flex: 1 }} />
      <TabBar safeArea activeKey={active} onChange={setActive}>
        {TABS.map((t) => (
          <TabBar.Item key={t.key} title={t.title} icon={t.icon} />
        ))}
      </TabBar>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
