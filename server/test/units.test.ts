// Rules as small functions: password hashing, settings, field values.
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../security/password.ts';
import { readSettings } from '../settings.ts';
import { fieldValue, type FieldRule } from '../fields.ts';

describe('password hashing', () => {
  it('hashes at the OWASP parameters with a random salt and verifies', async () => {
    const [a, b] = await Promise.all([hashPassword('rahasia-kader'), hashPassword('rahasia-kader')]);
    expect(a).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('rahasia-kader', a)).toBe(true);
    expect(await verifyPassword('rahasia-kadeR', a)).toBe(false);
  });

  it.each(['', 'plain', 'scrypt$10$8$1$c2FsdA$c2hvcnQ', 'bcrypt$10$8$1$a$b', 'scrypt$40$8$1$c2FsdA$' + 'A'.repeat(43)])(
    'treats the stored text "%s" as matching nothing',
    async (stored) => {
      expect(await verifyPassword('apa saja', stored)).toBe(false);
    },
  );
});

describe('settings', () => {
  it('has defaults for everything', () => {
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
    });
  });

  it('reads each setting', () => {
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
    });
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
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('field values', () => {
  const master = new Map([['agama', new Set([31, 32])]]);
  const rules: Record<string, FieldRule> = {
    name: { kind: 'name', max: 5 },
    date: { kind: 'date' },
    id: { kind: 'idNumber' },
    agama: { kind: 'master', segment: 'agama' },
    flag: { kind: 'choice', values: ['y', 't'] },
  };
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
    expect(fieldValue(rules[rule], text, master)).toBe(stored);
  });
});
