/**
 * The first screen: the tab frame with the home page and the first cards of its
 * list (or, at a first start, the home page under the consent dialog). Work that
 * the first screen neither draws nor calls waits here until it has been painted,
 * so it cannot hold the first cards up; after that, work runs at once.
 */
import { kvStore, peekContainsKey } from '../platform/kv_store';
import type { ThemeProvider } from '../providers/theme_provider';

type Work = () => void;

/** Longest the waiting work waits for what the first screen holds back once the frame is painted. */
export const FIRST_SCREEN_LONGEST_WAIT_MS = 3000;

let drawn = false;
let framePainted = false;
let holds = 0;
let ceiling: ReturnType<typeof setTimeout> | undefined;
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
 * Holds the first screen until the returned function is called: for content the
 * first screen is not complete without (the first cards of the home list), taken
 * before the frame is painted and released once that content (or its failure) has
 * been painted. Once the first screen counts as drawn, holding does nothing.
 */
export function holdFirstScreen(): () => void {
  if (drawn) return () => {};
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    settle();
  };
}

/**
 * Called by the tab frame after it has been painted; later calls do nothing. The
 * first screen counts as drawn once nothing holds it any more, or at the latest
 * `FIRST_SCREEN_LONGEST_WAIT_MS` later.
 */
export function markFramePainted(): void {
  if (framePainted) return;
  framePainted = true;
  if (holds > 0) ceiling = setTimeout(firstScreenDrawn, FIRST_SCREEN_LONGEST_WAIT_MS);
  settle();
}

function settle(): void {
  if (framePainted && holds === 0) firstScreenDrawn();
}

/** The waiting work runs one piece per task, so input that comes in meanwhile is not held up behind all of it. */
function firstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  clearTimeout(ceiling);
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
let consentRead: Promise<boolean> | undefined;

/** Reads the consent flag once per run: at once on the web, else through the store. */
function readConsentAtStart(): Promise<boolean> {
  if (!consentRead) {
    const known = peekContainsKey('isAgree');
    consentRead = known !== undefined ? Promise.resolve(known) : kvStore.containsKey('isAgree').catch(() => false);
    if (known !== undefined) consentAtStart = known;
    else void consentRead.then((stored) => (consentAtStart = stored));
  }
  return consentRead;
}

/**
 * Starts the requests of what the first screen shows (`firstRequests`) as soon as the consent is
 * known to be stored: at once where the store answers at once, so they do not wait for the page
 * that shows them to be built.
 */
export function startFirstScreenRequests(firstRequests: () => void): void {
  if (peekContainsKey('isAgree') === true) {
    void readConsentAtStart();
    firstRequests();
    return;
  }
  readConsentAtStart().then((stored) => stored && firstRequests(), () => {});
}

/**
 * Starts reading the stored values the first screen is drawn from (the consent
 * flag, and the dark-mode settings into `theme`) right after the app has been
 * started, without waiting for them. Where the store answers at once, or the
 * answers are in before the first build, the frame is drawn once with its tabs
 * rather than first as the home page alone.
 */
export function startFirstScreenReads(theme: ThemeProvider): void {
  void readConsentAtStart();
  theme.getDarkMode().catch(() => {});
}

/** The consent flag, when it has already been read as stored; false while unknown. */
export function consentKnownStored(): boolean {
  return consentAtStart;
}
