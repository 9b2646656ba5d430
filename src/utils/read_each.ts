import { debugPrint } from './log';

/** Reads each element of a list with `read`; one that cannot be read is left out and logged, the others are kept. */
export function readEach<T>(list: unknown, what: string, read: (e: unknown) => T): T[] {
  if (!Array.isArray(list)) throw new Error(`${what}: not a list`);
  const out: T[] = [];
  list.forEach((e: unknown, i) => {
    try {
      out.push(read(e));
    } catch (err) {
      debugPrint(`${what}[${i}] 无法解析，已跳过：${err instanceof Error ? err.message : String(err)}`);
    }
  });
  return out;
}
