// The main page's base styles beyond the shell's (widget/shell_style.ts,
// already in index.html): the palette and the sizes as CSS variables, which
// the screens' stylesheets read, and the page's background where the body is
// shown alone (print, full screen). Written once as a plain style element
// when the main page's code runs, before the page is first drawn; built from
// the palette, so no stylesheet names a colour of its own.
import { AppColor, cssColorVariables } from '../includes/color';
import { cssMetricVariables } from './metrics';

export const PAGE_STYLE_ID = 'v-page-style';

export function pageCss(): string {
  const variables = Object.entries({ ...cssColorVariables(), ...cssMetricVariables() });
  return [
    `:root{${variables.map(([name, value]) => `${name}:${value}`).join(';')}}`,
    `body::backdrop{background-color:${AppColor.solidWhite}}`,
    `@media print{body{background-color:${AppColor.solidWhite}}}`,
  ].join('\n');
}

/** Puts the page's base styles into the document, once. */
export function installPageStyle(): void {
  if (document.getElementById(PAGE_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = PAGE_STYLE_ID;
  style.textContent = pageCss();
  document.head.append(style);
}
