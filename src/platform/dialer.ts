/**
 * The phone's dialler, opened on a `tel:` address. Natively the web view hands
 * the address to the dialler app; the web build follows a link to it.
 */
export interface Dialer {
  /** Whether the dialler could be asked; false for a number without a dialable character. */
  launch(number: string): Promise<boolean>;
}

/**
 * The `tel:` address of a number: only digits, "+", "-", "*" and "#" are kept
 * (spaces and anything else are dropped); "#" is written %23, as a URI needs.
 */
export function telUri(number: string): string {
  const dialable = number.replace(/[^0-9+\-*#]/g, '');
  return `tel:${dialable.replace(/#/g, '%23')}`;
}

export const webDialer: Dialer = {
  async launch(number) {
    const uri = telUri(number);
    if (uri === 'tel:' || typeof document === 'undefined') return false;
    const a = document.createElement('a');
    a.href = uri;
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
    return true;
  },
};

export const dialer: Dialer = webDialer;
