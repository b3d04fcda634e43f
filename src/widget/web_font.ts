// The app's font, Inter (latin, regular and bold), self-hosted. It is fetched
// only after the first render: declared in the page, it would be fetched as
// soon as the splash lays out its text and share the slow link with the code
// the login screen waits for. Until it arrives the texts show in the
// fallback font of the same stack, then swap.
import regular from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import bold from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import { debugPrint } from '../platform/debug';

export const WEB_FONT_FAMILY = 'Inter';

/** The font's files, by weight. */
export const WEB_FONT_FILES: ReadonlyArray<readonly [weight: string, url: string]> = [
  ['400', regular],
  ['700', bold],
];

/**
 * The loader of the font, one per start of the app: its first call adds
 * Inter's faces to the document and fetches them; later calls do nothing.
 */
export function webFontLoader(): (fonts?: FontFaceSet) => void {
  let started = false;
  return (fonts = globalThis.document?.fonts) => {
    if (started || !fonts || typeof FontFace === 'undefined') return;
    started = true;
    for (const [weight, url] of WEB_FONT_FILES) {
      const face = new FontFace(WEB_FONT_FAMILY, `url(${url}) format("woff2")`, { weight, style: 'normal', display: 'swap' });
      fonts.add(face);
      // A font that does not arrive leaves the fallback in place; the next start tries again.
      face.load().catch(() => debugPrint('web font not loaded:', weight));
    }
  };
}
