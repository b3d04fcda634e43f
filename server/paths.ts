// How the server tells its kinds of address apart: the API, the reviewer's
// page, and everything else (the cadres' app).

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function isPembinaPath(path: string): boolean {
  return path === '/pembina' || path.startsWith('/pembina/');
}

/** A URL without its query string. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
