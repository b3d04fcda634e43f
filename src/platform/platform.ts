/**
 * Platform detection. Only the main page's back guard asks, and only whether
 * it runs on Android. Tests set the answer through setPlatformForTests().
 */
interface UserAgentData {
  platform?: string;
}

let override: boolean | undefined;

export function isAndroid(): boolean {
  if (override !== undefined) return override;
  if (typeof navigator === 'undefined') return false;
  const platform = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData?.platform;
  if (platform) return /android/i.test(platform);
  return /android/i.test(navigator.userAgent);
}

/** Fixes the answer of isAndroid(); undefined returns to detection. */
export function setPlatformForTests(android: boolean | undefined): void {
  override = android;
}
