// The palette and the sizes are named once; stylesheets reach them only as the
// CSS variables the theme sets, so every variable a stylesheet reads must exist.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppColor, cssColorVariables } from '../includes/color';
import { cssMetricVariables, FontSize, TOUCH_TARGET } from './metrics';

const root = join(__dirname, '..');
const files = (dir: string, pattern: RegExp): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : files(path, pattern);
    return pattern.test(name) && !/\.test\./.test(name) ? [path] : [];
  });

describe('the palette', () => {
  it('names each colour once', () => {
    const values = Object.values(AppColor).map((value) => value.toLowerCase());
    expect(new Set(values).size).toBe(values.length);
  });

  it('gives every colour and size a CSS variable, and every variable a stylesheet reads is one of them', () => {
    const variables = { ...cssColorVariables(), ...cssMetricVariables() };
    expect(variables['--color-blue']).toBe(AppColor.blue);
    expect(variables['--color-light-grey-background']).toBe(AppColor.lightGreyBackground);
    expect(variables['--touch-target']).toBe(`${TOUCH_TARGET}px`);
    expect(variables['--font-small']).toBe(FontSize.small);
    const read = files(root, /\.css$/).flatMap((path) => [...readFileSync(path, 'utf8').matchAll(/var\((--[\w-]+)\)/g)].map((m) => m[1]));
    expect(read.length).toBeGreaterThan(10);
    expect(read.filter((name) => !(name in variables))).toEqual([]);
  });

  // Components are held to it by the lint (no colour literal outside includes/color.ts); ESLint does not read stylesheets.
  it('no stylesheet writes a colour of its own', () => {
    const own = files(root, /\.css$/).filter((path) => /#[0-9a-f]{3,8}\b|rgba?\(/i.test(readFileSync(path, 'utf8')));
    expect(own.map((path) => relative(root, path))).toEqual([]);
  });
});
