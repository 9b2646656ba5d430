/**
 * The debug log: free text, no levels, no file. Never pass a secret here
 * (tokens, codes, passwords).
 */
export function debugPrint(text: string): void {
  if (import.meta.env?.MODE === 'test') return;
  console.debug(text);
}
