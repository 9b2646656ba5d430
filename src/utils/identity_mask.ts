/**
 * Identity-card numbers and credit codes wherever they are shown: long ones
 * keep their first 3 and last 4 characters, short ones their first and last,
 * anything shorter is all stars. Masking a masked text gives the same text.
 */
export function maskIdentityNumber(text: string): string {
  const chars = [...text];
  const n = chars.length;
  const keep = n >= 11 ? { head: 3, tail: 4 } : n >= 5 ? { head: 1, tail: 1 } : { head: 0, tail: 0 };
  return chars.slice(0, keep.head).join('') + '*'.repeat(n - keep.head - keep.tail) + chars.slice(n - keep.tail).join('');
}
