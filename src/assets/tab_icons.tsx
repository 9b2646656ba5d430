/**
 * The bottom-bar icons (tab_home, tab_message, tab_explore, tab_mine): a
 * filled form for the selected tab and an outlined one for the others, both
 * drawn in the current text colour so the bar can colour them for light and
 * dark mode.
 */
export type TabIconName = 'home' | 'message' | 'explore' | 'mine';

export interface TabIconProps {
  name: TabIconName;
  selected: boolean;
  size?: number;
}

/**
 * Shared by the outlined forms; spreading it also sets `fill` to none, without which SVG would
 * fill the shapes black.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function Home({ selected }: { selected: boolean }) {
  const house = 'M3.5 10.2 12 3.3l8.5 6.9V19.6a1.4 1.4 0 0 1-1.4 1.4H15v-6.2H9V21H4.9a1.4 1.4 0 0 1-1.4-1.4z';
  return selected ? <path d={house} fill="currentColor" /> : <path d={house} {...stroke} />;
}

function Message({ selected }: { selected: boolean }) {
  const bubble = 'M5 4h14a2 2 0 0 1 2 2v9.5a2 2 0 0 1-2 2h-7.2L7 21v-3.5H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z';
  // On the filled bubble, dots in the text colour would vanish, so they turn white.
  const dots = selected ? '#fff' : 'currentColor';
  return (
    <>
      {selected ? <path d={bubble} fill="currentColor" /> : <path d={bubble} {...stroke} />}
      <circle cx="8" cy="10.8" r="1.2" fill={dots} />
      <circle cx="12" cy="10.8" r="1.2" fill={dots} />
      <circle cx="16" cy="10.8" r="1.2" fill={dots} />
    </>
  );
}

/**
 * The needle is white on the filled disc for contrast and only outlined otherwise.
 */
function Explore({ selected }: { selected: boolean }) {
  const needle = 'M15.8 8.2 13.6 13.6 8.2 15.8 10.4 10.4z';
  return selected ? (
    <>
      <circle cx="12" cy="12" r="9.2" fill="currentColor" />
      <path d={needle} fill="#fff" />
    </>
  ) : (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d={needle} {...stroke} />
    </>
  );
}

function Mine({ selected }: { selected: boolean }) {
  // The shoulder line is left open for the outline; the filled form appends "z" to close it.
  const body = 'M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7';
  return selected ? (
    <>
      <circle cx="12" cy="7.8" r="4.4" fill="currentColor" />
      <path d={`${body}z`} fill="currentColor" />
    </>
  ) : (
    <>
      <circle cx="12" cy="7.8" r="4" {...stroke} />
      <path d={body} {...stroke} />
    </>
  );
}

/**
 * `TabIcon` indexes this by name, so a new `TabIconName` needs an entry here.
 */
const shapes = { home: Home, message: Message, explore: Explore, mine: Mine } as const;

/**
 * The shapes are drawn on a 24-unit grid and scaled to `size`. `data-icon` gets a "1" when
 * unselected: "tab_home" is selected, "tab_home1" is not.
 */
export function TabIcon({ name, selected, size = 20 }: TabIconProps) {
  // The capital letter matters: JSX would take `<shape>` for a plain element name.
  const Shape = shapes[name];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={`tab_${name}${selected ? '' : '1'}`}>
      <Shape selected={selected} />
    </svg>
  );
}
