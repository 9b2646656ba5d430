/** Formats of the numbers a real-name verification carries, with their check characters. */

export { identityCheckChar, isIdentityCardNumber } from '../src/utils/identity_number.ts';

const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The check character of the first 17 characters of a unified social credit code. */
export function creditCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += CREDIT_CHARS.indexOf(first17[i] ?? '') * (CREDIT_WEIGHTS[i] ?? 0);
  return CREDIT_CHARS[(31 - (sum % 31)) % 31] ?? '';
}

/** An 18-character unified social credit code with its check character. */
export function isCreditCode(text: string): boolean {
  if (!/^[0-9ABCDEFGHJKLMNPQRTUWXY]{18}$/.test(text)) return false;
  return creditCheckChar(text.slice(0, 17)) === text[17];
}
