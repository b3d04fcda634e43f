// Every call of the contract against a server, made as the app makes it, with
// a test account it may write to: it adds a household and a member, edits,
// submits and deletes them, and removes whatever it made even when a step
// fails. Our server's extras (the Idempotency-Key honoured, the new uuid in
// an add's reply, the logout) are looked for and reported, not required.
import { randomInt, randomUUID } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { HOUSEHOLD, HOUSEHOLD_RECORD_KEYS, LOGIN_FIELDS, MEMBER, MEMBER_RECORD_KEYS, PROFILE_RECORD_KEYS, PROFILE_SAVE_KEYS } from '../../records/index.ts';
import { buildHouseholdFormData, emptyHouseholdForm, householdFormFromRecord, JobData } from '../../src/data/household_record.ts';
import { buildMemberFormData, emptyMemberForm, memberFormFromRecord, SampleData } from '../../src/data/member_record.ts';
import { sendableText } from '../../src/data/text_rules.ts';
import { send, type CallKind, type Exchange, type Fetch, type FormPairs, type ServerRequest } from './exchange.ts';
import { isObject, listProblem, recordProblem, type Envelope, type Json } from './replies.ts';
import type { Secrets } from './secrets.ts';
import type { CallRow, ExtraRow, Report } from './table.ts';

// The contract's paths (src/data/routes.ts), and our server's logout.
const PATH = {
  login: '/api/1.0/login',
  logout: '/api/1.0/logout',
  profile: '/api/1.0/profile',
  master: '/api/1.0/master',
  households: '/api/1.0/dsw',
  householdDetail: '/api/1.0/dsw/detail',
  householdSave: '/api/1.0/dsw/save',
  householdSubmit: '/api/1.0/dsw/acc',
  householdDelete: '/api/1.0/dsw/delete/',
  memberSave: '/api/1.0/wrg/save',
  memberDelete: '/api/1.0/wrg/',
} as const;

const householdsRequest: ServerRequest = { method: 'POST', path: PATH.households };
const profileRequest: ServerRequest = { method: 'POST', path: PATH.profile };
const detailRequest = (uuid: string): ServerRequest => ({ method: 'POST', path: PATH.householdDetail, fields: [['uuid', uuid]] });
/**
 * The uuid comes from the server, so it is percent-encoded to stay one path segment ("a/b" would
 * go out as "a%2Fb"). The table prints `shown` instead of the path, so the row reads the same as
 * the one in LATER_CALLS for a skipped deletion.
 */
const householdDeleteRequest = (uuid: string): ServerRequest => ({
  method: 'DELETE',
  path: PATH.householdDelete + encodeURIComponent(uuid),
  shown: `${PATH.householdDelete}<uuid>`,
});
const memberDeleteRequest = (uuid: string): ServerRequest => ({
  method: 'DELETE',
  path: PATH.memberDelete + encodeURIComponent(uuid),
  shown: `${PATH.memberDelete}<uuid>`,
});

/** The calls that wait on an earlier one, as the table names them when they cannot be made. */
const LATER_CALLS = {
  'profile save': `PUT ${PATH.profile}`,
  'household edit': `PUT ${PATH.householdSave}`,
  'member add': `POST ${PATH.memberSave}`,
  'household detail': `POST ${PATH.householdDetail}`,
  'member edit': `PUT ${PATH.memberSave}`,
  'member delete': `DELETE ${PATH.memberDelete}<uuid>`,
  submission: `PUT ${PATH.householdSubmit}`,
  'household delete': `DELETE ${PATH.householdDelete}<uuid>`,
} as const;

/** The keys of the login's data that the app writes to the phone's session. */
const SESSION_KEYS = ['token', 'email', 'fullname', 'handphone', 'desa', 'dasawisma', 'photo'] as const;

/**
 * What the app does where an extra is absent. The text goes into the `instead` column of each
 * extra's row, also when the extra was found.
 */
const INSTEAD = {
  householdKey: 'reads the household list before sending an add again, to find what the add created',
  memberKey: "reads the household's detail before sending an add again, to find what the add created",
  householdUuid: "reads the household list to find the new household's uuid",
  memberUuid: "reads the household's detail to find the new member's uuid",
  logout: 'forgets the session on the phone; the token lives on the server until it expires',
} as const;

/**
 * One capital and then small letters: 65 and 97 are the codes of "A" and "a", and randomInt(26)
 * gives 0 to 25. Draws of 2, 0 and 25 give "Caz".
 */
function letters(count: number): string {
  return Array.from({ length: count }, (_, i) => String.fromCharCode((i === 0 ? 65 : 97) + randomInt(26))).join('');
}

/**
 * The first digit is 1 to 9, so the text never starts with a zero; the others are 0 to 9. It stays
 * a text because many 16-digit numbers are beyond what a JavaScript number holds exactly.
 */
function digits(count: number): string {
  return Array.from({ length: count }, (_, i) => String(i === 0 ? 1 + randomInt(9) : randomInt(10))).join('');
}

/**
 * Keyed by the master-data word of a form field; the ids are texts in the order the server sent
 * them.
 */
type SegmentLists = Record<string, string[]>;

/** The ids of each master-data list the forms fill, as the app splits them (src/data/master_data.ts). */
function segmentLists(items: Json[], words: readonly string[]): SegmentLists {
  // Every word gets an entry, an empty one if nothing matches, so a form can read `lists[word][0]`
  // without a missing key. A word matches anywhere in the lower-cased segment, so one item can
  // land in several lists. A numeric id of 7 becomes "7".
  const lists: SegmentLists = {};
  for (const word of words) {
    lists[word] = items.flatMap((item) =>
      isObject(item) && typeof item.segment === 'string' && item.segment.toLowerCase().includes(word) ? [String(item.id)] : [],
    );
  }
  return lists;
}

/**
 * The distinct words of the fields in both forms that are filled from master data. The forms index
 * their lists by these words, so the lists given to them must be built from this whole set.
 */
const MASTER_WORDS = [...new Set([...Object.values(HOUSEHOLD.fields), ...Object.values(MEMBER.fields)].flatMap((f) => (f.kind === 'master' ? [f.master.word] : [])))];

/** A household as a cadre fills the add form: every count, every choice (the first of each list). */
function householdForm(name: string, lists: SegmentLists) {
  const values = emptyHouseholdForm();
  // Count fields get "1" and all other texts are blanked, so the name and the address have to be
  // set after this loop.
  for (const key of Object.keys(values.texts) as (keyof typeof values.texts)[]) {
    const field = HOUSEHOLD.fields[key];
    values.texts[key] = field.kind === 'count' ? '1' : '';
  }
  values.texts.nama_kk = name;
  values.texts.alamat = 'Jl. Pemeriksaan Server No. 1';
  for (const key of Object.keys(values.choices) as (keyof typeof values.choices)[]) {
    const field = HOUSEHOLD.fields[key];
    // A master-data choice falls back to null when the server sent no item for its list; a fixed
    // list gives its first code.
    values.choices[key] = field.kind === 'master' ? (lists[field.master.word][0] ?? null) : field.list.codes[0];
  }
  return values;
}

/** A member as a cadre fills the add form. */
function memberForm(name: string, lists: SegmentLists) {
  const values = emptyMemberForm();
  values.texts.nama_lengkap = name;
  // Drawn once per form. The add and its repeat share one built request, so both carry the same
  // digits; building the form anew for the repeat would send a different body under the same key.
  values.texts.kk = digits(16);
  values.texts.nik = digits(16);
  values.texts.tempat_lahir = 'Banda Aceh';
  values.texts.keg_lainnya_ket = 'Gotong royong';
  for (const key of Object.keys(values.choices) as (keyof typeof values.choices)[]) {
    const field = MEMBER.fields[key];
    values.choices[key] = field.kind === 'master' ? (lists[field.master.word][0] ?? null) : field.list.codes[0];
  }
  values.birthDate = '1990-01-01';
  return values;
}

/** The new record's uuid in an add's reply, as the app takes it (src/data/offline/outbox_queue.ts). */
function createdUuid(data: Json): string | null {
  // An empty uuid counts as none. Callers treat null as "the reply carries no uuid", which is a
  // different finding from a uuid that matches no listed record.
  return isObject(data) && typeof data.uuid === 'string' && data.uuid !== '' ? data.uuid : null;
}

/**
 * Whether two replies agree in status and body. JSON is compared by value, so {"a":1,"b":2} equals
 * {"b":2,"a":1}; if either body does not parse, the bytes must match. A reply without a body
 * equals nothing, not even another one without a body.
 */
function sameReply(a: Exchange, b: Exchange): boolean {
  if (a.status !== b.status || a.body === null || b.body === null) return false;
  const text = (body: Uint8Array) => new TextDecoder().decode(body);
  try {
    return isDeepStrictEqual(JSON.parse(text(a.body)), JSON.parse(text(b.body)));
  } catch {
    return isDeepStrictEqual(a.body, b.body);
  }
}

/**
 * Gives "1 household", but "0 households" and "2 households".
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** How a check judges a successful envelope: null when it is what the app relies on, else the problem. */
type Judge = (envelope: Envelope) => string | null;

/**
 * The state of one check: the rows gathered so far, the session token and the names that mark its
 * records. login() must succeed before work(), cleanUp() and logout(), because they send the token
 * it stores. Steps find their own records by name, not by trusting a uuid in a reply.
 */
class Run {
  /**
   * Rows stand in the order the calls were made. The quiet deletions and the detail reads of the
   * clean-up add none.
   */
  readonly calls: CallRow[] = [];
  readonly extras: ExtraRow[] = [];
  /**
   * Undefined until a login reply has passed its checks; sendAs adds it to each call that brings
   * no token of its own.
   */
  private token: string | undefined;
  /**
   * Six random letters give 26^6 = 308,915,776 names, which tells this run's household from those
   * already in the account. addHousehold and leftovers compare the whole name, so no step may
   * change it, or the clean-up would no longer find the household.
   */
  private readonly householdName = `Pemeriksa Server ${letters(6)}`;
  private readonly memberName = `Anggota Pemeriksa ${letters(6)}`;

  constructor(
    private readonly fetcher: Fetch,
    private readonly origin: string,
    private readonly secrets: Secrets,
  ) {}

  /**
   * The options are spread last, so a token given there replaces the session's. That is how
   * expectSessionEnd tries a foreign token without touching the stored one.
   */
  private sendAs(request: ServerRequest, kind: CallKind, options: { token?: string; idempotencyKey?: string } = {}): Promise<Exchange> {
    return send(this.fetcher, this.origin, request, kind, { token: this.token, ...options });
  }

  private row(step: string, request: ServerRequest, row: Omit<CallRow, 'step' | 'call'>): void {
    this.calls.push({ step, call: `${request.method} ${request.shown ?? request.path}`, ...row });
  }

  /**
   * Such a row has no exchange, since nothing was sent; the call's name comes from LATER_CALLS
   * because its request was never built.
   */
  private skip(step: keyof typeof LATER_CALLS, needs: string): void {
    this.calls.push({ step, call: LATER_CALLS[step], verdict: 'skipped', note: `needs ${needs}` });
  }

  /** Why a reply is not the success the app relies on: no reply in time, no envelope, an HTTP status or a refusal. */
  private failureOf(exchange: Exchange): string | null {
    // The order decides which problem is named: an unreadable reply first, then a late one, then a
    // refusal, then the status. A refusal sent with HTTP 422 is therefore reported with the
    // server's message, not with its status.
    if (!('envelope' in exchange.reading)) return exchange.reading.problem;
    if (!exchange.inTime) return `no whole reply within ${exchange.deadlineMs / 1000} s`;
    const { success, message } = exchange.reading.envelope;
    // No status counts as 0, which falls outside 200 to 299 and so can never pass as success.
    const status = exchange.status ?? 0;
    if (!success) return `refused: ${this.secrets.quote(message)}`;
    if (status < 200 || status > 299) return `success with HTTP ${status}: the app takes ${status === 401 ? 'it for the end of the session' : 'only 2xx for an answer'}`;
    return null;
  }

  /** Sends a call the app relies on and judges it; gives its envelope when it holds. */
  private async expect(
    step: string,
    request: ServerRequest,
    kind: CallKind,
    judge: Judge = () => null,
    options: { idempotencyKey?: string; onExchange?: (exchange: Exchange) => void } = {},
  ): Promise<Envelope | null> {
    const exchange = await this.sendAs(request, kind, options);
    // Handed over before the judging, so the caller has the exchange even when the step fails and
    // this method returns null.
    options.onExchange?.(exchange);
    // The judge runs only when failureOf found nothing, and that implies a readable envelope,
    // which is what the cast relies on. A judge may therefore assume a timely 2xx success and look
    // at the data alone.
    const problem = this.failureOf(exchange) ?? judge((exchange.reading as { envelope: Envelope }).envelope);
    this.row(step, request, { verdict: problem === null ? 'holds' : 'fails', note: problem ?? '', exchange });
    // Null covers both a failed call and data the judge rejected, so a caller that gets an
    // envelope can use its data as judged.
    return problem === null && 'envelope' in exchange.reading ? exchange.reading.envelope : null;
  }

  /** A write the app makes, under a fresh Idempotency-Key (as every write of the app carries one). */
  private write(step: string, request: ServerRequest, judge?: Judge, idempotencyKey: string = randomUUID(), onExchange?: (exchange: Exchange) => void) {
    // The default key is drawn anew for each call. Only the two adds pass their own key, because
    // they must send it a second time.
    return this.expect(step, request, 'write', judge, { idempotencyKey, onExchange });
  }

  /** A call whose reply must be the 401 that ends the session on the phone. */
  private async expectSessionEnd(step: string, request: ServerRequest, token: string): Promise<boolean> {
    const exchange = await this.sendAs(request, 'read', { token });
    // Lateness is judged first, then the status, then the envelope. A timely 401 holds even when
    // its body is no envelope; only one that claims success fails.
    let problem: string | null = null;
    if (!exchange.inTime) problem = 'envelope' in exchange.reading ? 'the reply came late' : exchange.reading.problem;
    else if (exchange.status !== 401) problem = `HTTP ${exchange.status}, not 401: the phone would keep a session the server no longer has`;
    else if ('envelope' in exchange.reading && exchange.reading.envelope.success) problem = 'success true with 401';
    this.row(step, request, { verdict: problem === null ? 'holds' : 'fails', note: problem ?? 'the session ends (401)', exchange });
    return problem === null;
  }

  async login(username: string, password: string): Promise<boolean> {
    const request: ServerRequest = { method: 'POST', path: PATH.login, fields: [['username', username], ['password', password]] };
    const envelope = await this.expect('login', request, 'login', ({ data }) => {
      if (!isObject(data)) return 'data is not an object';
      if (typeof data.token !== 'string' || data.token === '') return 'data.token is not a text';
      // Registered before the remaining keys are checked, so the token is already among the
      // secrets when a later key fails the login and its row is written.
      this.secrets.add(data.token);
      // A key may be absent or null, but a value of another type fails: an email of 5 gives
      // "data.email is neither a text nor null".
      const other = SESSION_KEYS.find((key) => Object.hasOwn(data, key) && data[key] !== null && typeof data[key] !== 'string');
      return other === undefined ? null : `data.${other} is neither a text nor null`;
    });
    // Set only from an envelope that passed the judge. After any failed login the token stays
    // undefined and the result is false, so runChecks makes no further call.
    if (envelope && isObject(envelope.data)) this.token = envelope.data.token as string;
    return this.token !== undefined;
  }

  /** The calls that read and write, in the order a cadre's work takes them. */
  async work(): Promise<void> {
    // A UUID without its dashes, 32 hexadecimal characters, stands in for the session's token on
    // this one call.
    await this.expectSessionEnd('a token the server never gave', profileRequest, randomUUID().replaceAll('-', ''));

    const profile = await this.expect('profile', profileRequest, 'read', ({ data }) => recordProblem(data, PROFILE_RECORD_KEYS, 'the profile'));
    await this.saveProfile(profile);

    const master = await this.expect('master data', { method: 'POST', path: PATH.master }, 'read', ({ data }) => {
      if (!Array.isArray(data)) return 'data is not a list';
      // The id may be a text or a number, while segment and label must be texts. findIndex counts
      // from 0 and the note from 1, so a bad first entry is reported as "item 1".
      const bad = data.findIndex((item) => !isObject(item) || typeof item.segment !== 'string' || typeof item.label !== 'string' || !['string', 'number'].includes(typeof item.id));
      if (bad !== -1) return `item ${bad + 1} is not {segment, id, label} with texts`;
      const lists = segmentLists(data, MASTER_WORDS);
      const empty = MASTER_WORDS.filter((word) => lists[word].length === 0);
      return empty.length === 0 ? null : `no items for the forms' lists ${empty.join(', ')}`;
    });
    // If the master data failed, every list is empty and the forms send null for those choices;
    // the household add is still tried.
    const lists = segmentLists(master && Array.isArray(master.data) ? master.data : [], MASTER_WORDS);

    await this.expect('households', householdsRequest, 'read', ({ data }) => listProblem(data, HOUSEHOLD_RECORD_KEYS, 'household'));

    const household = await this.addHousehold(lists);
    // Every remaining step needs the household's uuid, so all seven are listed as skipped and the
    // work ends here. cleanUp still runs and looks for a household that was stored although its
    // add did not hold.
    if (household === null) {
      for (const step of ['household edit', 'member add', 'household detail', 'member edit', 'member delete', 'submission', 'household delete'] as const) {
        this.skip(step, 'the household add');
      }
      return;
    }
    // Null when the edit failed; members() then leaves the address out of its check of the detail.
    const address = await this.editHousehold(household);
    await this.members(household, lists, address);

    const submitted = await this.write('submission', {
      method: 'PUT',
      path: PATH.householdSubmit,
      fields: [['status', '2'], ['uuid', household.uuid as string]],
    });
    // The list is read again only after an accepted submission; otherwise the status could not be
    // expected to have changed.
    if (submitted) {
      await this.expect('households, after the submission', householdsRequest, 'read', ({ data }) => {
        const problem = listProblem(data, HOUSEHOLD_RECORD_KEYS, 'household');
        if (problem) return problem;
        const ours = (data as Json[]).find((h) => isObject(h) && h.uuid === household.uuid);
        if (!isObject(ours)) return 'the submitted household is not in the list';
        // Compared as a text: a numeric 2 fails, and the note then reads: status is 2, not "2".
        return ours.status === '2' ? null : `the submitted household's status is ${JSON.stringify(ours.status)}, not "2"`;
      });
    }
    // Tried whether or not the submission held. If it fails, cleanUp finds the household by its
    // name and tries once more.
    await this.write('household delete', householdDeleteRequest(household.uuid as string));
  }

  /** Sends the profile back as it was read, as the profile screen saves it unchanged. */
  private async saveProfile(profile: Envelope | null): Promise<void> {
    if (profile === null || !isObject(profile.data)) return this.skip('profile save', 'the profile');
    const stored = profile.data;
    // A value that is no text, null included, goes out as an empty text, and every other value
    // passes through sendableText first.
    const fields: FormPairs = PROFILE_SAVE_KEYS.map((key) => [key, sendableText(typeof stored[key] === 'string' ? stored[key] : '')]);
    // Keeps the account's profile as it was: nothing is sent if any field would differ from what
    // is stored. Null or a missing key counts as empty and passes, but a stored number 5 would go
    // out as "" and so skips the save.
    if (fields.some(([key, value]) => value !== (stored[key] ?? ''))) {
      return this.skip('profile save', 'a profile that the form sends back unchanged (it holds characters the app does not send)');
    }
    await this.write('profile save', { method: 'PUT', path: PATH.profile, fields });
  }

  /** The household add, twice under one key; gives the household as the list has it. */
  private async addHousehold(lists: SegmentLists): Promise<Record<string, Json> | null> {
    const request: ServerRequest = { method: 'POST', path: PATH.householdSave, fields: buildHouseholdFormData(householdForm(this.householdName, lists)) };
    const key = randomUUID();
    let first: Exchange | undefined;
    // The callback keeps the exchange itself, because write() returns only the envelope, and null
    // on failure. sendAgain and sameReply need the raw first reply.
    const added = await this.write('household add', request, undefined, key, (exchange) => (first = exchange));
    // Sent even when the first add failed, unlike the member's repeat. It must come before the
    // list is read, since the number of households found there shows whether the key was honoured.
    const again = await this.sendAgain('household add, again under its key', request, key, first!);

    let ours: Record<string, Json>[] = [];
    const listed = await this.expect('households, with the added one', householdsRequest, 'read', ({ data }) => {
      const problem = listProblem(data, HOUSEHOLD_RECORD_KEYS, 'household');
      if (problem) return problem;
      // Kept outside the judge because it is needed after the call. With the key honoured it holds
      // one household; with the add applied twice it holds two.
      ours = (data as Json[]).filter((h): h is Record<string, Json> => isObject(h) && h.nama_kk === this.householdName);
      // A missing household is the list's fault only if the add was accepted; after a failed add
      // the list itself still holds.
      return ours.length === 0 ? (added ? 'the added household is not in the list' : null) : null;
    });
    // `present: null` marks the extras as undecided, not as absent. A household stored despite a
    // failed reply is left for cleanUp, which looks it up by name.
    if (!added || !listed || ours.length === 0) {
      this.extras.push(
        { extra: 'Idempotency-Key honoured (household add)', present: null, found: 'the add failed', instead: INSTEAD.householdKey },
        { extra: 'new uuid in the reply (household add)', present: null, found: 'the add failed', instead: INSTEAD.householdUuid },
      );
      return null;
    }
    const replied = createdUuid(added.data);
    const named = ours.find((h) => h.uuid === replied);
    // The household the reply named is preferred; without a match the first one of this name
    // serves, so the later steps can run without the uuid extra.
    const household = named ?? ours[0];
    this.extras.push(
      this.keyExtra('Idempotency-Key honoured (household add)', ours.length, 'household', sameReply(first!, again), INSTEAD.householdKey),
      replied === null
        ? { extra: 'new uuid in the reply (household add)', present: false, found: 'data has no "uuid"', instead: INSTEAD.householdUuid }
        : named
          ? { extra: 'new uuid in the reply (household add)', present: true, found: '', instead: INSTEAD.householdUuid }
          : { extra: 'new uuid in the reply (household add)', present: true, wrong: true, found: 'it names no household of the list', instead: INSTEAD.householdUuid },
    );
    // The second add, where it was applied again, goes at once.
    for (const other of ours) if (other !== household) await this.removeQuietly(householdDeleteRequest(other.uuid as string));
    return household;
  }

  /**
   * An add sent again under the key of the first, as the outbox does when the
   * first reply was lost. It needs to be readable in time; whether it was
   * applied once goes into the extras.
   */
  private async sendAgain(step: string, request: ServerRequest, key: string, first: Exchange): Promise<Exchange> {
    const again = await this.sendAs(request, 'write', { idempotencyKey: key });
    const readable = 'envelope' in again.reading;
    // Only a readable reply in time is required here, so a refusal of the repeat holds as well.
    // Whether the two replies agree goes into the note and does not change the verdict.
    this.row(step, request, {
      verdict: readable && again.inTime ? 'holds' : 'fails',
      note: !readable ? (again.reading as { problem: string }).problem : !again.inTime ? 'the reply came late' : sameReply(first, again) ? 'the same reply' : 'another reply',
      exchange: again,
    });
    return again;
  }

  /**
   * Honoured means both one record and one reply. Two households with equal replies give "2
   * households, the same reply" and count as absent, as does one household with differing replies.
   */
  private keyExtra(extra: string, records: number, what: string, same: boolean, instead: string): ExtraRow {
    const found = `${plural(records, what)}, ${same ? 'the same reply' : 'another reply'}`;
    return { extra, present: records === 1 && same, found, instead };
  }

  /** The edit form sends the household exactly as the list gave it, with its address changed; gives the new address once stored. */
  private async editHousehold(household: Record<string, Json>): Promise<string | null> {
    // Runs the record through the app's own form and back into fields, so values the server stored
    // are sent again along with the new address, here "Jl. Pemeriksaan Server No. 1, diubah" if
    // the server kept the address as sent.
    const values = householdFormFromRecord(JobData.fromJson(household));
    values.texts.alamat = `${values.texts.alamat}, diubah`;
    const saved = await this.write('household edit', { method: 'PUT', path: PATH.householdSave, fields: buildHouseholdFormData(values, household.uuid as string) });
    return saved ? values.texts.alamat : null;
  }

  /** The member add (twice under one key), the detail that lists it, its edit and its deletion. */
  private async members(household: Record<string, Json>, lists: SegmentLists, editedAddress: string | null): Promise<void> {
    const householdUuid = household.uuid as string;
    const request: ServerRequest = { method: 'POST', path: PATH.memberSave, fields: buildMemberFormData(memberForm(this.memberName, lists), householdUuid) };
    const key = randomUUID();
    let first: Exchange | undefined;
    const added = await this.write('member add', request, undefined, key, (exchange) => (first = exchange));
    // The repeat is sent only after an accepted add; otherwise `again` stays undefined, which the
    // check below counts as a failed add.
    const again = added ? await this.sendAgain('member add, again under its key', request, key, first!) : undefined;

    let ours: Record<string, Json>[] = [];
    // Read even when the member add failed, because the detail also has to show the edited
    // address. It comes after the repeat, so a member stored twice shows up twice.
    await this.expect('household detail', detailRequest(householdUuid), 'read', ({ data }) => {
      const problem = recordProblem(data, HOUSEHOLD_RECORD_KEYS, 'the household');
      if (problem) return problem;
      const detail = data as Record<string, Json>;
      if (editedAddress !== null && detail.alamat !== editedAddress) return 'the detail does not show the edited address';
      if (!Array.isArray(detail.anggota)) return 'the household has no list "anggota"';
      const memberProblem = listProblem(detail.anggota, MEMBER_RECORD_KEYS, 'member');
      if (memberProblem) return memberProblem;
      // Filled only once the household and its member list have passed their checks; any earlier
      // problem leaves it empty, and the member's edit and deletion are then skipped.
      ours = detail.anggota.filter((m): m is Record<string, Json> => isObject(m) && m.nama_lengkap === this.memberName);
      return added && ours.length === 0 ? 'the added member is not in the detail' : null;
    });

    if (!added || !again || ours.length === 0) {
      this.extras.push(
        { extra: 'Idempotency-Key honoured (member add)', present: null, found: 'the add failed', instead: INSTEAD.memberKey },
        { extra: 'new uuid in the reply (member add)', present: null, found: 'the add failed', instead: INSTEAD.memberUuid },
      );
      for (const step of ['member edit', 'member delete'] as const) this.skip(step, 'the member add');
      return;
    }
    const replied = createdUuid(added.data);
    const named = ours.find((m) => m.uuid === replied);
    const member = named ?? ours[0];
    this.extras.push(
      this.keyExtra('Idempotency-Key honoured (member add)', ours.length, 'member', sameReply(first!, again), INSTEAD.memberKey),
      replied === null
        ? { extra: 'new uuid in the reply (member add)', present: false, found: 'data has no "uuid"', instead: INSTEAD.memberUuid }
        : named
          ? { extra: 'new uuid in the reply (member add)', present: true, found: '', instead: INSTEAD.memberUuid }
          : { extra: 'new uuid in the reply (member add)', present: true, wrong: true, found: 'it names no member of the detail', instead: INSTEAD.memberUuid },
    );
    // Extra copies from a repeat that was applied again go now, so the edit and the deletion below
    // work on the one member that remains.
    for (const other of ours) if (other !== member) await this.removeQuietly(memberDeleteRequest(other.uuid as string));

    const values = memberFormFromRecord(SampleData.fromJson(member));
    values.texts.tempat_lahir = 'Lam Ara';
    // Both uuids are passed: the household the member belongs to and the member itself. The add
    // passes only the first.
    await this.write('member edit', { method: 'PUT', path: PATH.memberSave, fields: buildMemberFormData(values, householdUuid, member.uuid as string) });
    await this.write('member delete', memberDeleteRequest(member.uuid as string));
  }

  /** A deletion of something the check made, outside the table; gives whether it went. */
  private async removeQuietly(request: ServerRequest): Promise<boolean> {
    // Each deletion is a write of its own and gets a fresh key. A failure is not thrown and adds
    // no row; cleanUp learns the outcome by reading the list again.
    const exchange = await this.sendAs(request, 'write', { idempotencyKey: randomUUID() });
    return this.failureOf(exchange) === null;
  }

  /** The households the check made that the list still holds (by their name), or null when the list cannot be read. */
  private async leftovers(): Promise<{ exchange: Exchange; left: Record<string, Json>[] | null }> {
    const exchange = await this.sendAs(householdsRequest, 'read');
    const data = this.failureOf(exchange) === null && 'envelope' in exchange.reading ? exchange.reading.envelope.data : null;
    // Null and an empty list mean different things: null says the list could not be read, an empty
    // list that nothing of this run is left.
    const left = Array.isArray(data) ? data.filter((h): h is Record<string, Json> => isObject(h) && h.nama_kk === this.householdName) : null;
    return { exchange, left };
  }

  /** Removes whatever the check made and is still there (after a failed step), and says whether anything is left. */
  async cleanUp(): Promise<void> {
    const step = 'households, after the check';
    const { exchange, left: found } = await this.leftovers();
    // Without a list there are no uuids to delete by, so the step ends as failed instead of
    // claiming that nothing is left.
    if (found === null) {
      this.row(step, householdsRequest, { verdict: 'fails', note: 'the list cannot be read: what the check made may be left behind', exchange });
      return;
    }
    for (const household of found) {
      const uuid = household.uuid as string;
      // The members are deleted one by one before their household. If the detail gives no member
      // list, the household's deletion is tried all the same.
      const detail = await this.sendAs(detailRequest(uuid), 'read');
      const members = 'envelope' in detail.reading && isObject(detail.reading.envelope.data) ? detail.reading.envelope.data.anggota : null;
      if (Array.isArray(members)) for (const member of members) if (isObject(member)) await this.removeQuietly(memberDeleteRequest(String(member.uuid)));
      await this.removeQuietly(householdDeleteRequest(uuid));
    }
    // The list is read a second time only if there was something to remove; an empty first reading
    // already settles it.
    const left = found.length === 0 ? found : (await this.leftovers()).left;
    if (left === null || left.length > 0) {
      const which = left === null ? 'the list cannot be read again' : left.map((h) => h.uuid).join(', ');
      this.row(step, householdsRequest, { verdict: 'fails', note: `left behind: ${plural(found.length, 'household')} of the check (${which})`, exchange });
    } else {
      const note = found.length === 0 ? 'nothing left behind' : `removed ${plural(found.length, 'household')} a failed step left; nothing left behind`;
      this.row(step, householdsRequest, { verdict: 'holds', note, exchange });
    }
  }

  /** Our server's logout; a server of the contract alone may answer it anyhow. */
  async logout(): Promise<void> {
    const request: ServerRequest = { method: 'POST', path: PATH.logout };
    // Kept for the call after the logout, which must show that this very token is refused. It is
    // set here because runChecks gets this far only after a successful login.
    const token = this.token!;
    const exchange = await this.sendAs(request, 'logout');
    const problem = this.failureOf(exchange);
    // The verdict is "missing", not "fails", because the logout is an extra that the contract does
    // not ask for.
    if (problem !== null) {
      this.row('logout', request, { verdict: 'missing', note: problem, exchange });
      this.extras.push({ extra: `${request.method} ${request.path}`, present: false, found: exchange.status === null ? 'no answer' : `HTTP ${exchange.status}`, instead: INSTEAD.logout });
      return;
    }
    this.row('logout', request, { verdict: 'holds', note: '', exchange });
    // A success reply alone does not count: the old token must now get a 401 on the profile call.
    // If it still works, that row fails and the extra is reported as absent.
    const ended = await this.expectSessionEnd('the token after the logout', profileRequest, token);
    this.extras.push(
      ended
        ? { extra: `${request.method} ${request.path}`, present: true, found: 'the token is refused afterwards (401)', instead: INSTEAD.logout }
        : { extra: `${request.method} ${request.path}`, present: false, found: 'it answers success, and the token still works', instead: INSTEAD.logout },
    );
  }
}

/**
 * All calls go through `fetcher`. `secrets` is shared with the caller and changes during the run,
 * as login() adds the token to it.
 */
export interface CheckInput {
  origin: string;
  username: string;
  password: string;
  secrets: Secrets;
  fetcher: Fetch;
}

/** Runs every check against the server; whatever the check made is gone again when it returns (as far as the server lets it). */
export async function runChecks({ origin, username, password, secrets, fetcher }: CheckInput): Promise<Report> {
  const run = new Run(fetcher, origin, secrets);
  // Checked before anything is sent, so an overlong value throws and no report is made; a value of
  // exactly the maximum length passes.
  if (username.length > LOGIN_FIELDS.username.max || password.length > LOGIN_FIELDS.password.max) {
    throw new Error('the user name or the password is longer than the login form takes');
  }
  // After a failed login the report holds the login's row alone and no extras.
  if (await run.login(username, password)) {
    try {
      await run.work();
    } catch (error) {
      // An exception in the work becomes a failed row, so the rows gathered before it still reach
      // the report.
      run.calls.push({ step: 'the check itself', call: '', verdict: 'fails', note: `stopped: ${secrets.quote(error instanceof Error ? error.message : String(error))}` });
    } finally {
      // Runs after a complete work as well as a broken one, and before the logout, because the
      // deletions need a token the server still accepts.
      await run.cleanUp();
      await run.logout();
    }
  }
  return { origin, username, calls: run.calls, extras: run.extras };
}
