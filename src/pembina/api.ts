// The reviewer's API as the page calls it: one function per call, the
// session token kept in memory only (never written to a browser storage in
// the clear: a reload asks for the login again), and every reply read as the
// server's envelope {success, message, data}.

const API = '/api/pembina/1.0';

export interface Session {
  token: string;
  fullname: string;
  desa: string;
}

export interface Group {
  id: string;
  name: string;
}

export interface WaitingHousehold {
  uuid: string;
  nama_kk: string;
  alamat: string;
  dasawisma_id: string;
  dasawisma: string;
  jml_anggota: string;
  submitted_at: number;
}

export interface FieldInWords {
  key: string;
  label: string;
  value: string;
}

export interface Decision {
  id: number;
  household_uuid: string;
  nama_kk: string;
  dasawisma: string;
  actor: string;
  from_status: string;
  to_status: string;
  reason: string;
  decided_at: number;
}

export interface ReviewedHousehold {
  uuid: string;
  nama_kk: string;
  alamat: string;
  dasawisma: string;
  status: string;
  status_label: string;
  waiting: boolean;
  version: string;
  changed_at: number;
  fields: FieldInWords[];
  anggota: { uuid: string; nama_lengkap: string; fields: FieldInWords[] }[];
  history: Decision[];
}

/** A column of the village recap: its caption (the field's), its short caption, and the master item it counts. */
export interface RecapColumn {
  key: string;
  caption: string;
  short: string;
  item?: { id: string; label: string };
}

export interface RecapRow {
  /** "" for the village's total. */
  id: string;
  name: string;
  values: Record<string, number>;
  statuses: Record<string, number>;
}

export interface Recap {
  desa: string;
  approved_only: boolean;
  made_at: number;
  tables: { key: string; title: string; sections: { heading: string; columns: RecapColumn[] }[] }[];
  statuses: { heading: string; columns: { code: string; caption: string; short: string }[] };
  groups: RecapRow[];
  total: RecapRow;
  not_whole: number;
  notes: string[];
}

/** A refusal or failure, with the text to show and the HTTP status (0: no answer). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const NO_ANSWER = 'Tidak dapat terhubung ke server, periksa koneksi lalu coba lagi';

let session: Session | null = null;

export function storedSession(): Session | null {
  return session;
}

export function forgetSession(): void {
  session = null;
}

/** Called when the server says the session has ended. */
let onSessionEnded: (message: string) => void = () => {};
export function whenSessionEnds(handler: (message: string) => void): void {
  onSessionEnded = handler;
}

async function call<T>(method: string, path: string, options: { form?: Record<string, string>; headers?: Record<string, string> } = {}): Promise<T> {
  const session = storedSession();
  const headers: Record<string, string> = { ...options.headers };
  if (session) headers.authorization = `Bearer ${session.token}`;
  let body: string | undefined;
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    body = new URLSearchParams(options.form).toString();
  }
  let res: Response;
  try {
    res = await fetch(API + path, { method, headers, body });
  } catch {
    throw new ApiError(NO_ANSWER, 0);
  }
  let envelope: { success?: boolean; message?: string; data?: unknown };
  try {
    envelope = await res.json();
  } catch {
    throw new ApiError(`Jawaban server tidak terbaca (HTTP ${res.status})`, res.status);
  }
  const message = envelope.message ?? `HTTP ${res.status}`;
  if (res.status === 401 && session) {
    forgetSession();
    onSessionEnded(message);
  }
  if (!res.ok || envelope.success !== true) throw new ApiError(message, res.status);
  return envelope.data as T;
}

export async function login(username: string, password: string): Promise<Session> {
  forgetSession();
  const data = await call<Session>('POST', '/login', { form: { username, password } });
  session = { token: data.token, fullname: data.fullname, desa: data.desa };
  return session;
}

/**
 * Ends the session: forgotten on the page at once, and its token ended on the
 * server. The page does not wait for the answer: whatever it is (or if none
 * comes), the session is over here.
 */
export function logout(): void {
  const ending = session;
  forgetSession();
  if (!ending) return;
  fetch(`${API}/logout`, { method: 'POST', headers: { authorization: `Bearer ${ending.token}` }, keepalive: true }).catch(() => undefined);
}

export const listGroups = () => call<Group[]>('GET', '/groups');

export const listWaiting = (dasawisma: string, q: string) =>
  call<WaitingHousehold[]>('GET', `/waiting?${new URLSearchParams({ dasawisma, q })}`);

export const readHousehold = (uuid: string) => call<ReviewedHousehold>('GET', `/households/${encodeURIComponent(uuid)}`);

/**
 * Approves ("1") or returns ("3") a household. `key` is the decision's
 * Idempotency-Key: the same for every try of one confirmed decision, so a
 * retry after a lost reply is not applied twice.
 */
export const decide = (uuid: string, status: '1' | '3', version: string, reason: string, key: string) =>
  call<{ uuid: string; status: string }>('POST', `/households/${encodeURIComponent(uuid)}/decision`, {
    form: { status, version, reason },
    headers: { 'idempotency-key': `"${key}"` },
  });

export const listHistory = (before: string) =>
  call<{ decisions: Decision[]; next: string | null }>('GET', `/history${before ? `?before=${before}` : ''}`);

/** The village recap: every household counted, or (`approvedOnly`) the approved alone. */
export const readRecap = (approvedOnly: boolean) => call<Recap>('GET', `/recap?approved=${approvedOnly ? '1' : '0'}`);

/** Downloads an export file: fetched with the session's token, then handed to the browser as a download. */
export async function downloadExport(file: 'rumah_tangga.csv' | 'anggota.csv' | 'recap.csv', query = ''): Promise<void> {
  const session = storedSession();
  let res: Response;
  try {
    res = await fetch(`${API}/export/${file}${query}`, { headers: session ? { authorization: `Bearer ${session.token}` } : {} });
  } catch {
    throw new ApiError(NO_ANSWER, 0);
  }
  if (!res.ok) throw new ApiError(`Ekspor gagal (HTTP ${res.status})`, res.status);
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? file;
  const url = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
