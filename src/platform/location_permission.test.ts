/*
 * Runs the web location permission against a stubbed `navigator` whose permission state and answer
 * to a position request are set per case. `request` reads the state, asks only if it maps to
 * "denied", then reads the state again unless the answer was a grant, so the stub has to change
 * its state before it answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLocationPermissions } from './location_permission';

type State = 'granted' | 'denied' | 'prompt';

/** A browser whose permission reads `before`, and after a refused request `after`. */
function browser(before: State | undefined, answer: 'granted' | 'refused' | 'timeout', after: State = before ?? 'prompt') {
  let state = before;
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if (answer === 'granted') {
      state = 'granted';
      ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
    } else {
      state = after;
      // Code 1 equals `PERMISSION_DENIED` and counts as a refusal; 3 counts as any other failure.
      fail?.({ code: answer === 'refused' ? 1 : 3, PERMISSION_DENIED: 1, message: '' } as GeolocationPositionError);
    }
  });
  // The query returns `state` as it is when called, so the read after the question sees the new
  // value. Without `permissions` the state is undefined, which maps to "denied".
  const permissions = before === undefined ? undefined : { query: async () => ({ state }) };
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition }, permissions });
  return getCurrentPosition;
}

afterEach(() => vi.unstubAllGlobals());

describe('location permission (web)', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ] as const)('reads the browser state %s as %s', async (state, status) => {
    browser(state, 'granted');
    expect(await webLocationPermissions.status()).toBe(status);
  });

  // A refusal alone does not decide the outcome: with "denied" read afterwards it is permanent,
  // while with "prompt" or no readable state the question may be put again.
  it.each([
    ['a first question answered yes', 'prompt', 'granted', undefined, 'granted'],
    ['a first question refused for good', 'prompt', 'refused', 'denied', 'permanentlyDenied'],
    ['a question dismissed', 'prompt', 'refused', 'prompt', 'denied'],
    ['a question left unanswered', 'prompt', 'timeout', 'prompt', 'denied'],
    ['a browser that cannot tell, refused', undefined, 'refused', undefined, 'denied'],
  ] as const)('asks once and gives the outcome: %s', async (_name, before, answer, after, outcome) => {
    const ask = browser(before, answer, after);
    expect(await webLocationPermissions.request()).toBe(outcome);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('does not ask again once granted or refused for good', async () => {
    for (const [state, outcome] of [['granted', 'granted'], ['denied', 'permanentlyDenied']] as const) {
      // The stub would grant if asked, so "permanentlyDenied" in the second round also shows that
      // the answer came from the state alone.
      const ask = browser(state, 'granted');
      expect(await webLocationPermissions.request()).toBe(outcome);
      expect(ask).not.toHaveBeenCalled();
    }
  });
});
