// The server's address: the app speaks HTTPS to any host, and plain HTTP only
// to a loopback one (src/includes/api.ts, Api.urlFor); so does the checker.

export type ServerAddress = { ok: true; origin: string } | { ok: false; reason: string };

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The origin the calls go to, or why the address is refused. Only the scheme, host and port are used. */
export function serverAddress(text: string): ServerAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: 'the address is no URL (e.g. https://data.example.org)' };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'the address carries a user name or password: give them as arguments' };
  if (url.protocol === 'https:') return { ok: true, origin: url.origin };
  if (url.protocol !== 'http:') return { ok: false, reason: `the app speaks HTTPS (or plain HTTP to a loopback host), not ${url.protocol}` };
  if (!isLoopback(url.hostname)) {
    return { ok: false, reason: `plain HTTP to ${url.hostname} is refused: the app speaks HTTPS to any host but loopback (127.0.0.0/8, ::1, localhost)` };
  }
  return { ok: true, origin: url.origin };
}
