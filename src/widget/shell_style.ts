// The stylesheet of the shell: everything a start needs before the UI library
// has loaded (the base styles, the splash, the busy dots, the login screen,
// the tap ripple). The build writes it into index.html, so the splash and
// the static login it paints are styled at the first frame; the React splash
// and login use the same class names. Framework-free, so the start-up gate
// and the build can read it. The base styles are those of the UI library's
// baseline, so the library's layers read alike over them (the main page adds
// the palette's CSS variables, which only its stylesheets read: page_style.ts).
import { AppColor } from '../includes/color';
import { dotOpacityAt, dotStops, keyframesText, splashOpacity, SPLASH_STOPS } from './curves';
import { FontSize, TOUCH_TARGET } from './metrics';

/** The splash that index.html paints; the start-up gate fades and removes it. */
export const BOOT_SPLASH_ID = 'boot-splash';

/**
 * Set on that splash (to performance.now()) when a logged-out fade began: while
 * the page parsed, where the early gate in index.html found no session (see
 * static_shell.tsx), or later by the start-up gate.
 */
export const FADE_START_ATTRIBUTE = 'data-fade-start';

/**
 * Dispatched on that splash when it is removed at the end of a fade, by
 * whichever comes first of the start-up gate and the static login's script
 * (static_shell.tsx), so that the other ends the fade in the same moment.
 */
export const SPLASH_GONE_EVENT = 'v-splash-gone';

/**
 * Set on that splash (to performance.now()) when the early gate found the
 * sealed logged-in marker while the page parsed: the fade's opaque part runs
 * from then, and the start-up gate lets the splash turn see-through only once
 * the screen under it is drawn.
 */
export const HELD_START_ATTRIBUTE = 'data-held-start';

/** The class of the splash layer while it fades out (one second); apart, for the start-up gate. */
export const SPLASH_FADING = 'v-splash-fading';

/** The class names of the shell. */
export const Shell = {
  /** What lies under the splash: no box of its own. */
  cover: 'v-cover',
  splashLayer: 'v-splash-layer',
  splashFading: SPLASH_FADING,
  splash: 'v-splash',
  fill: 'v-fill',
  splashLogo: 'v-splash-logo',
  splashDots: 'v-splash-dots',
  gap: 'v-gap',
  splashCredit: 'v-splash-credit',
  splashAgency: 'v-splash-agency',
  loader: 'v-loader',
  dot: 'v-dot',
  login: 'v-login',
  loginLogo: 'v-login-logo',
  loginTitle: 'v-login-title',
  loginForm: 'v-login-form',
  field: 'v-field',
  /** A field with a control at its end (the password's eye). */
  fieldTrailing: 'v-field-trailing',
  fieldInput: 'v-field-input',
  fieldStart: 'v-field-start',
  fieldEnd: 'v-field-end',
  fieldOutline: 'v-field-outline',
  icon: 'v-icon',
  eye: 'v-eye',
  masuk: 'v-masuk',
  busySlot: 'v-busy-slot',
  loginGap: 'v-login-gap',
  loginCredit: 'v-login-credit',
  loginAgency: 'v-login-agency',
  rippleRoot: 'v-ripple-root',
  ripple: 'v-ripple',
  rippleLeaving: 'v-ripple-leaving',
} as const;

/** The class names of the failure view (code_failure.tsx, and the start's own, code_failure_screen.ts). */
export const FailureClass = {
  screen: 'v-failure',
  inline: 'v-failure-inline',
  title: 'v-failure-title',
  text: 'v-failure-text',
  label: 'v-failure-label',
  actions: 'v-failure-actions',
  retry: 'v-failure-retry',
  back: 'v-failure-back',
} as const;

/** The splash fade, in ms: opaque for two thirds of it, then fading to nothing. */
export const FADE_MS = 1000;

/** The opaque part of the fade, in ms: until then the splash hides the screen under it whole. */
export const FADE_OPAQUE_MS = FADE_MS * SPLASH_STOPS[1]!;

/** How long a tap ripple grows, and fades once the finger lifts, in ms. */
export const RIPPLE_MS = 550;

/** The animation name of busy dot `index` (0, 1, 2). */
export function dotAnimation(index: number): string {
  return `v-dot-${index}`;
}

const FONT_FAMILY = '"Inter", system-ui, sans-serif';
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The whole stylesheet, as index.html carries it. */
export function shellCss(): string {
  const c = AppColor;
  const s = Shell;
  const f = FailureClass;
  const dots = [0, 1, 2].map((i) => `@keyframes ${dotAnimation(i)}{${keyframesText(dotStops(i), (t) => dotOpacityAt(i, t))}}`).join('');
  return [
    // The baseline: fixed root size (a larger browser font size changes nothing), Inter everywhere.
    `html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%;text-size-adjust:100%;font-size:${FontSize.large}}`,
    '*,*::before,*::after{box-sizing:inherit}',
    'strong,b{font-weight:700}',
    `body{margin:0;color:${c.text};font-family:${FONT_FAMILY};font-weight:400;font-size:${FontSize.body};line-height:1.5;background-color:${c.solidWhite}}`,
    'button,input,select,textarea{font-family:inherit}',
    `.${s.cover}{display:contents}`,
    // The splash, over everything.
    `.${s.splashLayer}{position:fixed;inset:0;z-index:1500}`,
    `@keyframes v-splash-fade{${keyframesText(SPLASH_STOPS, splashOpacity)}}`,
    `.${s.splashFading}{animation:v-splash-fade ${FADE_MS}ms linear forwards}`,
    `.${s.splash}{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;background-color:${c.blue}}`,
    `.${s.fill}{flex:1}`,
    `.${s.splashLogo}{width:140px;height:auto}`,
    `.${s.splashDots}{margin-top:24px}`,
    `.${s.gap}{height:16px}`,
    `.${s.splashCredit}{margin:0;padding:0 16px;line-height:1.5;color:${c.splashFooter};text-align:center;font-size:${FontSize.small};font-weight:700}`,
    `.${s.splashAgency}{font-size:${FontSize.tiny};font-weight:400}`,
    // The busy dots: each follows its opacity curve over the cycle.
    dots,
    `.${s.loader}{display:flex;justify-content:center;align-items:center}`,
    `.${s.dot}{margin:0 4px;border-radius:50%;opacity:0}`,
    // The login screen. The translucent white lies over the black of the window, as on the phone.
    `.${s.login}{min-height:100dvh;display:flex;flex-direction:column;align-items:center;background-color:${c.black};background-image:linear-gradient(${c.white},${c.white})}`,
    `.${s.loginLogo}{width:120px;height:auto}`,
    `.${s.loginTitle}{margin:12px 0 0;font-size:${FontSize.note};font-weight:400;line-height:1.5;color:${c.darkGrey}}`,
    `.${s.loginForm}{width:100%;max-width:480px;padding:0 32px;margin-top:32px;display:flex;flex-direction:column;gap:16px}`,
    `.${s.field}{position:relative;display:flex;align-items:center;width:100%;padding-left:14px;background-color:${c.solidWhite};border-radius:8px;font-size:${FontSize.body};font-weight:400;line-height:1.4375em;color:${c.text};cursor:text}`,
    `.${s.fieldTrailing}{padding-right:14px}`,
    `.${s.fieldInput}{font:inherit;letter-spacing:inherit;color:currentColor;border:0;box-sizing:content-box;background:none;height:1.4375em;margin:0;-webkit-tap-highlight-color:transparent;display:block;min-width:0;width:100%;padding:14px 14px 14px 0}`,
    `.${s.fieldTrailing} .${s.fieldInput}{padding-right:0}`,
    `.${s.fieldInput}:focus{outline:0}`,
    `.${s.fieldInput}::placeholder{color:currentColor;opacity:0.42;transition:opacity 200ms ${EASE}}`,
    `.${s.fieldStart},.${s.fieldEnd}{display:flex;max-height:2em;align-items:center;white-space:nowrap;color:${c.iconGrey}}`,
    `.${s.fieldStart}{margin-right:8px}`,
    `.${s.fieldEnd}{margin-left:8px}`,
    `.${s.fieldOutline}{position:absolute;inset:0;pointer-events:none;border-radius:inherit;border:1px solid ${c.lineGrey}}`,
    `.${s.field}:hover .${s.fieldOutline}{border-color:${c.text}}`,
    `@media (hover:none){.${s.field}:hover .${s.fieldOutline}{border-color:${c.fieldBorder}}}`,
    `.${s.fieldInput}:focus~.${s.fieldOutline}{border-color:${c.blue};border-width:2px}`,
    `.${s.icon}{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;font-size:${FontSize.icon};transition:fill 200ms ${EASE}}`,
    `.${s.eye},.${s.masuk}{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;border:0;margin:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none}`,
    `.${s.eye}{flex:0 0 auto;margin-right:-12px;padding:8px;width:${TOUCH_TARGET}px;height:${TOUCH_TARGET}px;font-size:24px;border-radius:50%;color:${c.iconGrey};background-color:transparent;transition:background-color 150ms ${EASE}}`,
    `.${s.eye}:hover{background-color:${c.hoverShade}}`,
    `@media (hover:none){.${s.eye}:hover{background-color:transparent}}`,
    // The keyboard's focus on the eye: a soft disc that breathes, as the library's focus ripple does
    // (marked by useRipple when the focus comes from the keyboard).
    `@keyframes v-pulsate{0%{transform:scale(1)}50%{transform:scale(0.92)}100%{transform:scale(1)}}`,
    `.${s.eye}[data-focus-visible]::after{content:"";position:absolute;inset:0;border-radius:50%;background-color:currentColor;opacity:0.3;animation:v-pulsate 2500ms ease-in-out 200ms infinite}`,
    `.${s.masuk}{width:100%;height:${TOUCH_TARGET}px;border-radius:8px;background-color:${c.loginBlue};color:${c.solidWhite};font-size:${FontSize.body};font-weight:600;letter-spacing:1px}`,
    `.${s.busySlot}{height:30px;display:flex;align-items:center;justify-content:center}`,
    `.${s.loginGap}{height:24px}`,
    `.${s.loginCredit}{margin:0;padding:0 16px;line-height:1.5;color:${c.darkGrey};text-align:center;font-size:${FontSize.small};font-weight:700}`,
    `.${s.loginAgency}{margin-bottom:16px;font-size:${FontSize.tiny};font-weight:400}`,
    // The tap ripple: a disc of the text colour that grows from the finger and fades when it lifts.
    `.${s.rippleRoot}{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit}`,
    `.${s.ripple}{position:absolute;opacity:0.3;transform:scale(1)}`,
    `.${s.ripple}>span{display:block;width:100%;height:100%;border-radius:50%;background-color:currentColor;opacity:1}`,
    `.${s.rippleLeaving}>span{opacity:0}`,
    '@keyframes v-ripple-enter{0%{transform:scale(0);opacity:0.1}100%{transform:scale(1);opacity:0.3}}',
    '@keyframes v-ripple-exit{0%{opacity:1}100%{opacity:0}}',
    `@media (prefers-reduced-motion:no-preference){.${s.ripple}{animation:v-ripple-enter ${RIPPLE_MS}ms ${EASE}}.${s.rippleLeaving}>span{animation:v-ripple-exit ${RIPPLE_MS}ms ${EASE}}}`,
    // The failure view: in place of the app, a page, a layer, or one field of a form.
    `.${f.screen}{position:fixed;inset:0;z-index:1300;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;background:${c.solidWhite};text-align:center;overflow-y:auto}`,
    `.${f.inline}{display:flex;flex-wrap:wrap;align-items:center;gap:8px 12px;margin:8px 0 16px;padding:12px 16px;border:1px solid ${c.fieldBorder};border-radius:4px}`,
    `.${f.title}{margin:0 0 8px;color:${c.blue};font-size:${FontSize.title};line-height:24px;font-weight:700}`,
    `.${f.text}{margin:0;max-width:320px;color:${c.darkGrey};font-size:${FontSize.body};line-height:20px}`,
    `.${f.inline} .${f.text}{flex:1 1 180px}`,
    `.${f.label}{display:block;margin-bottom:2px;color:${c.blue};font-weight:700}`,
    `.${f.actions}{display:flex;flex-direction:column;align-items:center;gap:8px;margin-top:24px}`,
    `.${f.retry},.${f.back}{min-width:160px;min-height:${TOUCH_TARGET}px;padding:0 24px;border-radius:4px;font:inherit;font-size:${FontSize.body};font-weight:700;cursor:pointer}`,
    `.${f.retry}{border:0;background:${c.blue};color:${c.solidWhite}}`,
    `.${f.retry}:disabled{opacity:0.7;cursor:default}`,
    `.${f.back}{border:1px solid ${c.blue};background:transparent;color:${c.blue}}`,
    `.${f.inline} .${f.retry}{min-width:0}`,
    `.${f.retry}:focus-visible,.${f.back}:focus-visible{outline:3px solid ${c.blue};outline-offset:2px}`,
  ].join('\n');
}
