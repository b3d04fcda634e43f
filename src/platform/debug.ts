/**
 * Debug print: writes to the console in development builds only. Never pass it
 * a token, a password or a person's data.
 */
export function debugPrint(...parts: unknown[]): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') {
    console.debug(...parts);
  }
}
