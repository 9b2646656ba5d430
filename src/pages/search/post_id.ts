import { parseDecimalInt } from '../../models/text_forms';

/** The post id of a post page's route argument (a bare integer); undefined when there is none. */
export function readPostId(argument: unknown): number | undefined {
  const n = typeof argument === 'string' ? parseDecimalInt(argument) : argument;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}
