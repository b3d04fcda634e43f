/*
 * Runs isAndroid against a replaced navigator, pairing client hints with a user agent to show
 * which of the two decides. A non-empty hint wins even when the user agent disagrees; an empty or
 * absent one leaves the decision to the user agent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAndroid } from './platform';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';

describe('isAndroid', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['client hints say Android', { platform: 'Android' }, DESKTOP_UA, true],
    ['client hints say Linux, though the user agent names Android', { platform: 'Linux' }, ANDROID_UA, false],
    ['empty client hints: the user agent decides', { platform: '' }, ANDROID_UA, true],
    ['no client hints, Android user agent', undefined, ANDROID_UA, true],
    ['no client hints, desktop user agent', undefined, DESKTOP_UA, false],
  ])('%s', (_name, userAgentData, userAgent, expected) => {
    // In the rows without hints userAgentData exists but is undefined, which the optional chaining
    // treats like a missing property.
    vi.stubGlobal('navigator', { userAgent, userAgentData });
    expect(isAndroid()).toBe(expected);
  });
});
