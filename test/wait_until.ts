import { vi } from 'vitest';

/**
 * `vi.waitFor` with the five seconds the component tests' waits have (test/setup.ts): a wait on real
 * requests outlasts its default one second on a loaded machine.
 */
export function waitUntil<T>(check: () => T | Promise<T>, opts: { timeout?: number; interval?: number } = {}): Promise<T> {
  return vi.waitFor(check, { timeout: 5000, ...opts });
}
