// A lint zone that names a missing file or folder (or a pattern that matches
// no file) holds nothing: an import it was written to forbid would pass unseen.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

type Zone = { target: string | string[]; from: string | string[] };
const config = '../../eslint.config.js';
const { FEATURES, ZONES } = (await import(/* @vite-ignore */ config)) as { FEATURES: Record<string, string[]>; ZONES: Zone[] };
const root = path.resolve(__dirname, '../..');
const paths = (value: string | string[]) => (Array.isArray(value) ? value : [value]);

/** A file or folder exists; a folder's files by extension ("src/data/*.ts") hold at least one. */
function namesSomething(named: string): boolean {
  const full = path.join(root, named);
  if (!path.basename(named).startsWith('*.')) return existsSync(full);
  const folder = path.dirname(full);
  const extension = path.basename(named).slice(1);
  return existsSync(folder) && readdirSync(folder).some((file) => file.endsWith(extension));
}

describe('the import zones of the lint configuration', () => {
  it('name only files and folders that exist', () => {
    const named = ZONES.flatMap((zone) => [...paths(zone.target), ...paths(zone.from)]);
    expect(named.filter((p) => !namesSomething(p))).toEqual([]);
  });

  it('hold every feature folder of the app, and only those', () => {
    const folders = readdirSync(path.join(root, 'src/modules'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'main')
      .map((entry) => entry.name);
    expect(Object.keys(FEATURES).sort()).toEqual(folders.sort());
    for (const opens of Object.values(FEATURES)) for (const other of opens) expect(folders).toContain(other);
  });
});
