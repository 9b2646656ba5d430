/*
 * Resolves the search filters' asset names to bundled SVG addresses.
 */
import pullDownClose from './pull_down_close.svg';
import pullDownOpen from './pull_down_open.svg';
import radioFalse from './radio_false.svg';
import radioTrue from './radio_true.svg';

/** The seller search filters' pictures by their asset names. */
const byName: Readonly<Record<string, string>> = {
  'images/pubs/pullDownOpen.png': pullDownOpen,
  'images/pubs/pullDownClose.png': pullDownClose,
  'images/pubs/radioTrue.png': radioTrue,
  'images/pubs/radioFalse.png': radioFalse,
};

/**
 * Gives undefined for a name outside the table; there is no fallback to another table.
 */
export function searchAsset(name: string): string | undefined {
  // The own-key check keeps inherited names such as "constructor" out.
  return Object.hasOwn(byName, name) ? byName[name] : undefined;
}
