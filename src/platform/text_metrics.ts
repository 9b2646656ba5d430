/** How a block of text is laid out for measuring. */
export interface TextStyle {
  /** Width the text wraps at, in CSS pixels. */
  width: number;
  fontSize: number;
  /** Line height as a multiple of the font size. */
  lineHeight: number;
}

/**
 * The height `text` takes when laid out left to right at `style`, in the
 * page's font. It is measured off screen; 0 where nothing is laid out (no
 * document, or a document without layout).
 */
export function measureTextHeight(text: string, style: TextStyle): number {
  if (typeof document === 'undefined' || text === '') return 0;
  const probe = document.createElement('div');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-10000px',
    top: '0',
    width: `${style.width}px`,
    fontSize: `${style.fontSize}px`,
    lineHeight: String(style.lineHeight),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    direction: 'ltr',
  });
  probe.textContent = text;
  document.body.appendChild(probe);
  try {
    return probe.getBoundingClientRect().height;
  } finally {
    probe.remove();
  }
}
