// How long the app waits for the server's reply to begin (its status and
// headers), per kind of request. A reply that begins in time is read to its
// end however slowly its body comes; one that does not is dropped and counts
// as not reached, as without signal. The values suit a slow rural link (see
// the README, "Working without signal").
//
// The journeys shorten them through one localStorage entry read at start
// (DEADLINES_SETTING: a JSON object with any of the keys below, in ms); a
// value may only shorten its deadline, never lengthen it.

export interface Deadlines {
  /** The list, a household's members, the master data, the profile, and the outbox's look-ups. */
  readonly read: number;
  /** Every change (and the profile save): the server applies it before it answers. */
  readonly write: number;
  /** The login: the server checks a slow password hash before it answers. */
  readonly login: number;
  /** LOGOUT's call to end the token on the server, never waited for. */
  readonly logout: number;
}

export const DEFAULT_DEADLINES: Deadlines = { read: 10_000, write: 20_000, login: 20_000, logout: 3_000 };

/** The localStorage entry through which tests shorten the deadlines. */
export const DEADLINES_SETTING = 'velun.deadlines';

function readSetting(): Partial<Record<keyof Deadlines, unknown>> {
  try {
    const text = typeof localStorage === 'undefined' ? null : localStorage.getItem(DEADLINES_SETTING);
    const value: unknown = text === null ? null : JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

/** The deadlines in force: the defaults, each shortened by the setting where it names a shorter positive value. */
export function deadlinesFrom(setting: Partial<Record<keyof Deadlines, unknown>>): Deadlines {
  const pick = (key: keyof Deadlines) => {
    const value = setting[key];
    return typeof value === 'number' && Number.isFinite(value) && value > 0 && value < DEFAULT_DEADLINES[key] ? value : DEFAULT_DEADLINES[key];
  };
  return { read: pick('read'), write: pick('write'), login: pick('login'), logout: pick('logout') };
}

export const DEADLINES: Deadlines = deadlinesFrom(readSetting());
