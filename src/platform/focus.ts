/** Takes the focus away from any focused control (the on-screen keyboard closes), as before a page opens over it. */
export function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
