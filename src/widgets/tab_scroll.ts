/** Scrolls a tab row so the selected tab stands in the middle, as far as the row allows. */
export function centerTab(row: HTMLElement | null, index: number, smooth: boolean): void {
  const tab = row?.children.item(index);
  if (!row || !(tab instanceof HTMLElement) || typeof row.scrollTo !== 'function') return;
  const left = tab.offsetLeft - (row.clientWidth - tab.offsetWidth) / 2;
  row.scrollTo({ left: Math.max(0, left), behavior: smooth ? 'smooth' : 'auto' });
}
