import { createHash } from 'node:crypto';

/**
 * How the test request log shows a secret header (Authorization): a short SHA-256 fingerprint, so a test
 * can tell which token was sent while the log holds nothing that logs anyone in. An empty value stays empty.
 */
export function maskSecret(value: string): string {
  if (value === '') return '';
  return `sha256:${createHash('sha256').update(value, 'utf8').digest('hex').slice(0, 16)}`;
}
