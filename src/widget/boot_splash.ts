// The splash as static markup for index.html, so the first paint needs no
// script. It copies the layout of `Splash` exactly; the app paints its own
// splash over it and then removes it (see main.tsx).
import { AppColor } from '../includes/color.ts';
import { dotOpacityAt, dotStops, keyframesText } from './curves.ts';

function escapeHtml(text: string): string {
  // Works in text and in quoted attributes alike: `&` becomes `&#38;` and `"` becomes `&#34;`. The
  // single pass does not escape the ampersands it has just inserted.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Prefixes the splash's own layout rules and is how scripts find the element, so markup, styles
 * and lookups must all take it from here.
 */
export const BOOT_SPLASH_ID = 'boot-splash';

export function bootSplashHtml(creditOrganisation: string, creditAgency: string, logoUrl: string): string {
  const footer = AppColor.splashFooter;
  // Each dot gets keyframes of its own, sampled from the curve functions at that dot's stops. The
  // names boot-dot-0 to boot-dot-2 must match those in the animation rules at the end of the
  // style.
  const dots = [0, 1, 2]
    .map((i) => `@keyframes boot-dot-${i} { ${keyframesText(dotStops(i), (t) => dotOpacityAt(i, t))} }`)
    .join('\n');
  const style = `
html { font-size: 16px; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body { margin: 0; }
#${BOOT_SPLASH_ID} { position: fixed; inset: 0; z-index: 1400; display: flex; flex-direction: column; align-items: center; background: ${AppColor.blue}; font-family: Inter, Roboto, Helvetica, Arial, sans-serif; line-height: 1.5; }
#${BOOT_SPLASH_ID} .fill { flex: 1; }
#${BOOT_SPLASH_ID} img { width: 140px; height: auto; }
#${BOOT_SPLASH_ID} .dots { margin-top: 24px; display: flex; justify-content: center; align-items: center; }
#${BOOT_SPLASH_ID} .dot { width: 8px; height: 8px; margin: 0 4px; border-radius: 50%; background: ${footer}; opacity: 0; }
#${BOOT_SPLASH_ID} .gap { height: 16px; flex: none; }
#${BOOT_SPLASH_ID} p { margin: 0; padding: 0 16px; color: ${footer}; text-align: center; }
#${BOOT_SPLASH_ID} .org { font-size: 12px; font-weight: 700; }
#${BOOT_SPLASH_ID} .agency { font-size: 10px; }
${dots}
${[0, 1, 2].map((i) => `#${BOOT_SPLASH_ID} .dot-${i} { animation: boot-dot-${i} 1000ms linear infinite; }`).join('\n')}
`;
  // The two `fill` blocks share the spare height equally, which centres logo and dots in the space
  // above the credits. The image's width and height attributes hold a square box before the
  // picture arrives, so the dots do not jump.
  return `<style>${style}</style>
    <div id="${BOOT_SPLASH_ID}" aria-hidden="true">
      <div class="fill"></div>
      <img src="${escapeHtml(logoUrl)}" alt="" width="140" height="140" fetchpriority="high" />
      <div class="dots"><div class="dot dot-0"></div><div class="dot dot-1"></div><div class="dot dot-2"></div></div>
      <div class="gap"></div>
      <div class="fill"></div>
      <p class="org">${escapeHtml(creditOrganisation)}</p>
      <p class="agency">${escapeHtml(creditAgency)}</p>
      <div class="gap"></div>
    </div>`;
}
