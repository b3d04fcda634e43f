/**
 * Platform detection. Only the main page's back guard asks, and only whether
 * it runs on Android: the browser's client hints say so, or its user agent.
 */
interface UserAgentData {
  platform?: string;
}

export function isAndroid(): boolean {
  if (typeof navigator === 'undefined') return false;
  const platform = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData?.platform;
  if (platform) return /android/i.test(platform);
  return /android/i.test(navigator.userAgent);
}
