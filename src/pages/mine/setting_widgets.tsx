import './mine.css';

/** A 1 px line inset 10 px on both sides. */
export function InsetDivider({ color }: { color: string }) {
  return <div className="setting-divider" style={{ margin: '0 10px', backgroundColor: color }} />;
}
