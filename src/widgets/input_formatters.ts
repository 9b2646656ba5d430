/** Shapes the text of an entry after an edit: given the new and the previous text, the text to keep. */
export type TextInputFormatter = (next: string, previous: string) => string;

/**
 * At most `max` characters (counted as code points, so an emoji is one). A
 * longer paste is cut to `max`; typing into a full field changes nothing.
 */
export function lengthLimitingFormatter(max: number): TextInputFormatter {
  return (next, previous) => {
    const chars = Array.from(next);
    if (chars.length <= max) return next;
    return Array.from(previous).length >= max ? previous : chars.slice(0, max).join('');
  };
}

export function applyFormatters(formatters: readonly TextInputFormatter[] | undefined, next: string, previous: string): string {
  return (formatters ?? []).reduce((text, f) => f(text, previous), next);
}
