// The navigator's bottom sheet: what the library's drawer did, kept — the
// focus goes into the sheet and comes back to what opened it, Tab stays in
// it, the app under it is hidden from assistive technology, and Escape or a
// tap beside it closes it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { GestureClock, NavigatorHost, useNavigator } from './navigator';

function Opener() {
  const navigator = useNavigator();
  // Called from a button inside the sheet, so the dialog opens as a second layer while the sheet
  // stays open beneath it.
  const confirm = () =>
    void navigator.open('dialog', (dialog) => (
      <>
        <p>Anda yakin menghapus data ini?</p>
        <button onClick={() => void dialog.close()}>Batal</button>
      </>
    ));
  const open = () =>
    void navigator.open(
      'sheet',
      () => (
        <>
          <button>Anggota Keluarga</button>
          <button onClick={confirm}>Hapus</button>
        </>
      ),
      { label: 'Pilihan untuk Siti', sheetHeight: 0.26 },
    );
  return (
    <main>
      <button onClick={open}>Siti (Kepala Rumah Tangga)</button>
      <button>Muat ulang</button>
    </main>
  );
}

/**
 * The sheet is drawn into the body, beside the render container rather than in it. The container
 * can therefore stand for the app that gets hidden, and the sheet has to be looked up through
 * screen.
 */
async function openSheet() {
  const user = userEvent.setup();
  const view = render(
    <NavigatorHost gestures={new GestureClock()}>
      <Opener />
    </NavigatorHost>,
  );
  await user.click(screen.getByRole('button', { name: 'Siti (Kepala Rumah Tangga)' }));
  const sheet = await screen.findByRole('dialog', { name: 'Pilihan untuk Siti' });
  return { user, sheet, app: view.container };
}

describe('a sheet', () => {
  it('takes the focus, keeps Tab inside, stands the screen high it was asked for, and hides the app under it', async () => {
    const { user, sheet, app } = await openSheet();
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    // The height is given as a share of the screen: 0.26 becomes 26vh.
    expect(sheet).toHaveStyle({ height: '26vh' });
    // The focus lands on the sheet element itself, not on its first button, which is why the first
    // Tab below reaches "Anggota Keluarga".
    expect(document.activeElement).toBe(sheet);
    expect(app).toHaveAttribute('aria-hidden', 'true');
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Anggota Keluarga' }));
    await user.tab();
    // The sheet has two buttons, so this third Tab goes past the last one and only the trap keeps
    // the focus inside.
    await user.tab();
    expect(sheet.contains(document.activeElement)).toBe(true);
  });

  // Escape is sent to the focused element and bubbles up to the sheet's root. The tap goes to the
  // backdrop, the hidden element directly under that root.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    ['a tap beside it', () => fireEvent.click(document.querySelector('[role="presentation"] > [aria-hidden="true"]')!)],
  ])('%s closes it, gives the focus back to what opened it and shows the app again', async (_how, close) => {
    const { app } = await openSheet();
    act(close);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pilihan untuk Siti' })).toBeNull());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Siti (Kepala Rumah Tangga)' }));
    expect(app).not.toHaveAttribute('aria-hidden');
  });

  it('under a dialog opened from it, leaves the focus to the dialog and is hidden with the app; it has both back when the dialog closes', async () => {
    const { user, sheet, app } = await openSheet();
    const hapus = screen.getByRole('button', { name: 'Hapus' });
    await user.click(hapus);
    const batal = await screen.findByRole('button', { name: 'Batal' });
    await waitFor(() => expect(batal.closest('[role="dialog"]')?.contains(document.activeElement)).toBe(true));
    // The sheet's trap does not pull the focus back while the dialog is on top.
    await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
    expect(sheet.contains(document.activeElement)).toBe(false);
    // The attribute is looked for from the sheet upwards, since it is set on the child of the body
    // that holds the sheet.
    expect(sheet.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(app).toHaveAttribute('aria-hidden', 'true');
    await user.click(batal);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Batal' })).toBeNull());
    // The focus goes back one layer, to the button in the sheet that opened the dialog, not to the
    // app's button that opened the sheet.
    await waitFor(() => expect(document.activeElement).toBe(hapus));
    expect(sheet.closest('[aria-hidden="true"]')).toBeNull();
    // Closing the dialog may show only the sheet again; the app stays hidden for as long as the
    // sheet is open.
    expect(app).toHaveAttribute('aria-hidden', 'true');
  });
});
