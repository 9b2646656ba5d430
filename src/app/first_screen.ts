/**
 * The first screen: the tab frame with the home page (or, at a first start, the
 * home page under the consent dialog). Work that the first screen neither draws
 * nor calls waits here until the frame tells that it has been painted, so it
 * cannot hold the first paint up; after that, work runs at once.
 */
import { kvStore, peekContainsKey } from '../platform/kv_store';
import type { ThemeProvider } from '../providers/theme_provider';

type Work = () => void;

let drawn = false;
const waiting: Work[] = [];

/** Runs `work` once the first screen has been painted (at once when it has). */
export function afterFirstScreen(work: Work): void {
  if (drawn && waiting.length === 0) {
    work();
    return;
  }
  waiting.push(work);
}

/**
 * Called by the tab frame after its first screen has been painted; later calls do
 * nothing. The waiting work runs one piece per task, so input that comes in
 * meanwhile is not held up behind all of it.
 */
export function markFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  const runNext = () => {
    const work = waiting.shift();
    if (!work) return;
    try {
      work();
    } catch (e) {
      console.error('work after the first screen failed', e);
    }
    if (waiting.length > 0) setTimeout(runNext, 0);
  };
  runNext();
}

let consentAtStart = false;

/**
 * Starts reading the stored values the first screen is drawn from (the consent
 * flag, and the dark-mode settings into `theme`) right after the app has been
 * started, without waiting for them. Where the store answers at once, or the
 * answers are in before the first build, the frame is drawn once with its tabs
 * rather than first as the home page alone.
 */
export function startFirstScreenReads(theme: ThemeProvider): void {
  const known = peekContainsKey('isAgree');
  if (known !== undefined) consentAtStart = known;
  else {
    kvStore.containsKey('isAgree').then(
      (stored) => (consentAtStart = stored),
      () => {},
    );
  }
  theme.getDarkMode().catch(() => {});
}

/** The consent flag, when it has already been read as stored; false while unknown. */
export function consentKnownStored(): boolean {
  return consentAtStart;
}
