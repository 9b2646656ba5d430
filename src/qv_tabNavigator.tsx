import { useState } from 'react';
import { TabBar } from 'antd-mobile';

const tabs = ['首页', '消息', '探索', '我的'];

/** The root page: four tabs, all mounted, the hidden ones hidden with CSS. */
export function QVTabNavigator() {
  const [currentIndex, setCurrentIndex] = useState(0);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, position: 'relative' }}>
        {tabs.map((title, i) => (
          <div
            key={title}
            role="tabpanel"
            aria-label={title}
            style={{ position: 'absolute', inset: 0, overflowY: 'auto', visibility: i === currentIndex ? undefined : 'hidden' }}
          >
            {title}
          </div>
        ))}
      </div>
      <TabBar safeArea activeKey={String(currentIndex)} onChange={(key) => setCurrentIndex(Number(key))}>
        {tabs.map((title, i) => (
          <TabBar.Item key={String(i)} title={title} />
        ))}
      </TabBar>
    </div>
  );
}
