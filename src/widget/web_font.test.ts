import { afterEach, describe, expect, it, vi } from 'vitest';
import { webFontLoader, WEB_FONT_FAMILY } from './web_font';

class FakeFontFace {
  static made: FakeFontFace[] = [];
  loads = 0;
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {
    FakeFontFace.made.push(this);
  }
  load() {
    this.loads++;
    return Promise.resolve(this);
  }
}

function fakeFontSet() {
  const added: FakeFontFace[] = [];
  return { added, set: { add: (face: FakeFontFace) => added.push(face) } as unknown as FontFaceSet };
}

describe("the app's font", () => {
  afterEach(() => {
    FakeFontFace.made = [];
  });

  it('adds Inter regular and bold, each fetched at once and swapped in when it arrives', () => {
    vi.stubGlobal('FontFace', FakeFontFace);
    const { added, set } = fakeFontSet();
    webFontLoader()(set);
    expect(added.map((face) => [face.family, face.descriptors.weight, face.descriptors.display, face.loads])).toEqual([
      [WEB_FONT_FAMILY, '400', 'swap', 1],
      [WEB_FONT_FAMILY, '700', 'swap', 1],
    ]);
    expect(added.map((face) => face.source)).toEqual([
      expect.stringMatching(/^url\(.*inter-latin-400-normal.*\.woff2\) format\("woff2"\)$/),
      expect.stringMatching(/^url\(.*inter-latin-700-normal.*\.woff2\) format\("woff2"\)$/),
    ]);
  });

  it('adds the faces once however often it is called', () => {
    vi.stubGlobal('FontFace', FakeFontFace);
    const { added, set } = fakeFontSet();
    const loadWebFont = webFontLoader();
    loadWebFont(set);
    loadWebFont(set);
    expect(added).toHaveLength(2);
  });

  it('does nothing where the browser has no font loading', () => {
    vi.stubGlobal('FontFace', undefined);
    const { added, set } = fakeFontSet();
    webFontLoader()(set);
    expect(added).toEqual([]);
  });
});
