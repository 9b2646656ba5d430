/**
 * The phone's dialler, opened on a `tel:` address. Natively the web view hands
 * the address to the dialler app; the web build follows a link to it.
 */
export interface Dialer {
  /** Whether the dialler could be asked; false for a number without a dialable character. */
  launch(number: string): Promise<boolean>;
}

/** The characters of a number a dialler takes: digits, "+", "-", "*" and "#"; spaces and anything else are dropped. */
export function dialableNumber(number: string): string {
  return number.replace(/[^0-9+\-*#]/g, '');
}

/** The `tel:` address of a number's dialable characters; "#" is written %23, as a URI needs. */
export function telUri(number: string): string {
  return `tel:${dialableNumber(number).replace(/#/g, '%23')}`;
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
