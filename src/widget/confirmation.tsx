// The confirmation dialog as the screens ask for it. Its code (the UI
// library's dialog parts and buttons) loads apart from theirs, so the main
// page's first load does not carry it: it is fetched ahead once the main page
// is idle, and a dialog opened before it has arrived waits for it in its
// layer (where a failure says so, with "Coba lagi").
import { lazyCode } from '../platform/lazy_code';
import { loadCode } from '../platform/load_code';
import type { Navigator } from '../platform/navigator';
import type { ConfirmDialogProps } from './confirm_dialog';

export type { ConfirmDialogProps };

export const ConfirmDialog = lazyCode(() => loadCode(() => import('./confirm_dialog')).then((m) => m.ConfirmDialog));

/**
 * Asks a question in a confirmation dialog; resolves true when the action is
 * chosen, false when "Batal", the back key or a tap beside it closes it. Call
 * it from a tap.
 */
export async function askConfirmation(navigator: Navigator, question: Omit<ConfirmDialogProps, 'onAction'>): Promise<boolean> {
  let agreed = false;
  await navigator.open('dialog', (dialog) => (
    <ConfirmDialog
      {...question}
      onAction={async () => {
        agreed = true;
        await dialog.close();
      }}
    />
  ));
  return agreed;
}
