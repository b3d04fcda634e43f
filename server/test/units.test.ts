// Rules as small functions: password hashing, settings, field values, the characters a text may hold (and their schema pattern).
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../security/password.ts';
import { readSettings } from '../settings.ts';
import { fieldValue, type FieldRule } from '../fields.ts';
import { acceptedTextPattern, isAcceptedText, isRefusedCharacter } from '../text_rules.ts';

describe('password hashing', () => {
  it('hashes at the OWASP parameters with a random salt and verifies', async () => {
    const [a, b] = await Promise.all([hashPassword('rahasia-kader'), hashPassword('rahasia-kader')]);
    // Unpadded base64url needs 22 characters for 16 bytes and 43 for 32 bytes, the lengths of the
    // last two parts.
    expect(a).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('rahasia-kader', a)).toBe(true);
    // Differs from the right password only in the case of its last letter.
    expect(await verifyPassword('rahasia-kadeR', a)).toBe(false);
  });

  it.each(['', 'plain', 'scrypt$10$8$1$c2FsdA$c2hvcnQ', 'bcrypt$10$8$1$a$b', 'scrypt$40$8$1$c2FsdA$' + 'A'.repeat(43)])(
    'treats the stored text "%s" as matching nothing',
    async (stored) => {
      // A stored text that cannot be used must give false; a rejected promise would fail the test
      // here.
      expect(await verifyPassword('apa saja', stored)).toBe(false);
    },
  );
});

describe('settings', () => {
  it('has defaults for everything', () => {
    // toEqual treats a key holding undefined like a missing one, so the undefined entries only say
    // that no value is set. The token lifetime of 604800 seconds is seven days.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbPath: 'data/velun.sqlite',
      databaseUrl: undefined,
      dbPoolSize: 20,
      distDir: 'dist',
      demoPassword: undefined,
      tokenTtlSeconds: 604800,
      loginLimit: 5,
      logLevel: 'info',
      shutdownGraceSeconds: 10,
      trustProxy: undefined,
      metrics: undefined,
    });
  });

  it('reads each setting', () => {
    // Every value differs from its default, so a variable that was ignored would show. Numbers
    // must arrive converted, as toEqual tells 9000 from "9000", and the two metrics variables end
    // up in one object.
    expect(
      readSettings({
        VELUN_HOST: '0.0.0.0',
        VELUN_PORT: '9000',
        VELUN_DB: 'state/v.sqlite',
        VELUN_DATABASE_URL: 'postgres://velun@db.internal:5432/velun',
        VELUN_DB_POOL: '8',
        VELUN_DIST: 'build',
        VELUN_DEMO_PASSWORD: 'rahasia-demo',
        VELUN_TOKEN_TTL: '60',
        VELUN_LOGIN_LIMIT: '1000',
        VELUN_LOG: 'silent',
        VELUN_SHUTDOWN_GRACE: '30',
        VELUN_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
        VELUN_METRICS_PORT: '9100',
        VELUN_METRICS_HOST: '10.1.2.3',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dbPath: 'state/v.sqlite',
      databaseUrl: 'postgres://velun@db.internal:5432/velun',
      dbPoolSize: 8,
      distDir: 'build',
      demoPassword: 'rahasia-demo',
      tokenTtlSeconds: 60,
      loginLimit: 1000,
      logLevel: 'silent',
      shutdownGraceSeconds: 30,
      trustProxy: '10.0.0.0/8, 127.0.0.1',
      metrics: { host: '10.1.2.3', port: 9100 },
    });
  });

  // Each process serves its metrics on the base port plus its index: 9100 with index 2 gives 9102.
  // Port 0 asks the system for a free port and stays 0, since adding the index would turn it into
  // a fixed port 2.
  it.each([
    ['unset', {}, undefined],
    ['any free port', { VELUN_METRICS_PORT: '0' }, { host: '127.0.0.1', port: 0 }],
    ['the first process of the cluster', { VELUN_METRICS_PORT: '9100', VELUN_PROCESS_INDEX: '0' }, { host: '127.0.0.1', port: 9100 }],
    ['the third', { VELUN_METRICS_PORT: '9100', VELUN_PROCESS_INDEX: '2' }, { host: '127.0.0.1', port: 9102 }],
    ['any free port, in the cluster too', { VELUN_METRICS_PORT: '0', VELUN_PROCESS_INDEX: '2' }, { host: '127.0.0.1', port: 0 }],
  ])('serves the metrics: %s', (_name, env, metrics) => {
    expect(readSettings(env).metrics).toEqual(metrics);
  });

  it.each([
    ['VELUN_PORT', 'delapan'],
    ['VELUN_PORT', '70000'],
    ['VELUN_TOKEN_TTL', '-5'],
    ['VELUN_LOGIN_LIMIT', '0'],
    ['VELUN_SHUTDOWN_GRACE', '1.5'],
    ['VELUN_DATABASE_URL', 'mysql://velun@db.internal/velun'],
    ['VELUN_DB_POOL', '0'],
    ['VELUN_LOG', 'loud'],
    ['VELUN_DEMO_PASSWORD', 'short'],
    ['VELUN_METRICS_PORT', 'sembilan'],
    ['VELUN_METRICS_PORT', '8080'], // the API's own port
  ])('refuses %s=%s', (name, value) => {
    // toThrow with a string looks for it within the message, so the error must name the variable
    // at fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  // In the first row 9000 + 2 = 9002 is the API's port, although 9000 itself is free; in the
  // second 65535 + 1 = 65536 is no port at all. So the check must be made on the port after the
  // index is added.
  it.each([
    [{ VELUN_METRICS_PORT: '9000', VELUN_PORT: '9002', VELUN_PROCESS_INDEX: '2' }], // the third process would take the API's port
    [{ VELUN_METRICS_PORT: '65535', VELUN_PROCESS_INDEX: '1' }],
  ])('refuses a metrics port past the API port or the last port: %o', (env) => {
    expect(() => readSettings(env)).toThrow('VELUN_METRICS_PORT');
  });
});

describe('field values', () => {
  // The allowed numbers of each segment. The field arrives as text but is looked up, and stored,
  // as a number.
  const master = new Map([['agama', new Set([31, 32])]]);
  const rules: Record<string, FieldRule> = {
    name: { kind: 'name', max: 5 },
    date: { kind: 'date' },
    id: { kind: 'idNumber' },
    agama: { kind: 'master', segment: 'agama' },
    flag: { kind: 'choice', values: ['y', 't'] },
  };
  // undefined means refused, while an empty field is stored as "" or, for a master value, as null.
  // "0000-00-00" and "0" also count as an empty date. "Aminah" has six letters where five are
  // allowed, 2023 had no 29 February, and "031" is refused although it would convert to 31.
  it.each([
    ['name', 'Siti', 'Siti'],
    ['name', ' ', undefined],
    ['name', 'Aminah', undefined],
    ['date', '2024-02-29', '2024-02-29'],
    ['date', '2023-02-29', undefined],
    ['date', '1899-12-31', undefined],
    ['date', '0000-00-00', ''],
    ['date', '0', ''],
    ['date', '', ''],
    ['date', '2024-2-9', undefined],
    ['id', '1171015505100001', '1171015505100001'],
    ['id', '', ''],
    ['id', '117101550510000１', undefined], // a full-width digit
    ['agama', '31', 31],
    ['agama', '', null],
    ['agama', '031', undefined],
    ['agama', '33', undefined],
    ['flag', 't', 't'],
    ['flag', '', ''],
    ['flag', 'Y', undefined],
  ])('%s "%s" is stored as %s', (rule, text, stored) => {
    // toBe compares strictly, so 31 must be a number and null, "" and undefined are not
    // interchangeable.
    expect(fieldValue(rules[rule], text, master)).toBe(stored);
  });
});

describe('the characters a text may hold', () => {
  // [code point, refused in a single-line text, refused in a multi-line one], each class at its edges.
  it.each([
    [0x00, true, true], [0x09, true, true], [0x0a, true, false], [0x0b, true, true], [0x0d, true, false],
    [0x1b, true, true], [0x1f, true, true], [0x20, false, false], [0x7e, false, false], [0x7f, true, true],
    [0x80, true, true], [0x85, true, true], [0x9f, true, true], [0xa0, false, false], [0xe9, false, false],
    [0x0301, false, false], [0x061b, false, false], [0x061c, true, true], [0x0e01, false, false],
    [0x200b, false, false], [0x200c, false, false], [0x200d, false, false], [0x200e, true, true], [0x200f, true, true],
    [0x2027, false, false], [0x2028, true, true], [0x2029, true, true], [0x202a, true, true], [0x202e, true, true],
    [0x202f, false, false], [0x2066, true, true], [0x2069, true, true], [0x206a, false, false],
    [0xfdcf, false, false], [0xfdd0, true, true], [0xfdef, true, true], [0xfdf0, false, false], [0xfe0f, false, false],
    [0xfffd, false, false], [0xfffe, true, true], [0xffff, true, true], [0x1f600, false, false], [0x1fffe, true, true],
    [0xe0067, false, false], [0x10fffd, false, false], [0x10ffff, true, true],
  ])('code point %i: refused %s on one line, %s on several', (codePoint, oneLine, severalLines) => {
    // Leaving out the second argument means a single line. Only the line feed (0x0a) and the
    // carriage return (0x0d) differ between the two columns; a tab is refused in both.
    expect([isRefusedCharacter(codePoint), isRefusedCharacter(codePoint, true)]).toEqual([oneLine, severalLines]);
  });

  // The same address with a line break appears twice, refused on one line and accepted on several.
  // The joined emoji show why U+200D has to be accepted, while the direction override U+202E is
  // refused even where several lines are allowed.
  it.each([
    ['Çut Nyak Dhien', false, true],
    ['नमस्ते ไทย 中文 عربى', false, true],
    ['Cut\u0301 👩\u200D👩\u200D👧 🏳️\u200D🌈', false, true],
    ['Jl. Mawar\r\nLam Ara', false, false],
    ['Jl. Mawar\r\nLam Ara', true, true],
    ['Siti \u202Eabc', true, false],
    ['Siti\u{1FFFE}', true, false], // a noncharacter as two UTF-16 units
    ['', false, true],
  ])('"%s" (several lines: %s) is accepted: %s', (text, multiline, accepted) => {
    expect(isAcceptedText(text, multiline)).toBe(accepted);
  });

  // Read as Ajv reads a schema's pattern (u flag), over every code point, lone surrogates included.
  it.each([false, true])('the schema pattern (several lines: %s) accepts exactly the accepted characters', (multiline) => {
    // With the u flag a character beyond U+FFFF is matched as one code point and not as two
    // surrogates.
    const pattern = new RegExp(acceptedTextPattern(multiline), 'u');
    // Collected and compared once at the end, so a failure lists every code point on which the two
    // disagree rather than only the first of more than a million.
    const disagreeing: number[] = [];
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint++) {
      // The letters on both sides make the pattern prove that it covers the whole text: without
      // anchors it would match on "a" alone and disagree at each refused character.
      const text = `a${String.fromCodePoint(codePoint)}b`;
      if (pattern.test(text) !== isAcceptedText(text, multiline)) disagreeing.push(codePoint);
    }
    expect(disagreeing).toEqual([]);
    // The loop has no empty text, which must be accepted as well, as in the table above.
    expect(pattern.test('')).toBe(true);
  });
});
