/*
 * Renders RecapTab against a fake server and makes two reads overlap, so that the older one is
 * answered last. The number of households tells the reads apart: 5 when all are counted, 2 for the
 * approved alone. The steps depend on their order: the first read must land, the reload must be
 * left hanging, and only then may the choice change.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeServer, type Reply } from '../test/fake_server';
import { deferred } from '../test/render';
import type { Recap } from './api';
import { RecapTab } from './recap';

/**
 * The statuses add up to 5 whatever households says: with approved 2 there are 3 drafts and 2
 * approved. The total row has an empty id, as RecapTab expects.
 */
const row = (name: string, households: number, approved: number) => ({
  id: name === 'Jumlah' ? '' : '1',
  name,
  values: { rumah_tangga: households, kriteria_rumah_sehat: 0, jamban: 0, makanan_beras: 0, makanan_lain: 0 },
  statuses: { '3': 5 - approved, '2': 0, '1': approved, belum: 0 },
});

/**
 * Months count from 0 in Date.UTC, so 4 is May. At 03:00 UTC the day is still the 12th for time
 * zones from three hours behind UTC eastwards, which the date in the signature relies on.
 */
function recapOf(approvedOnly: boolean): Recap {
  const households = approvedOnly ? 2 : 5;
  return {
    desa: 'Lam Uji',
    approved_only: approvedOnly,
    made_at: Date.UTC(2025, 4, 12, 3, 0),
    tables: [{ key: 'households', title: 'Data Rumah Tangga', sections: [{ heading: 'Jumlah', columns: [{ key: 'rumah_tangga', caption: 'Jumlah Rumah Tangga', short: 'RT' }] }] }],
    statuses: { heading: 'Status Validasi', columns: [{ code: '3', caption: 'Status Validasi: Draft', short: 'Draft' }, { code: '1', caption: 'Status Validasi: Setuju', short: 'Setuju' }] },
    groups: [row('Melati', households, 2)],
    total: row('Jumlah', households, 2),
    not_whole: 0,
    notes: [],
  };
}

const envelope = (data: unknown): Reply => ({ body: { success: true, message: 'Data berhasil dimuat', data } });

describe("the reviewer's recap", () => {
  it('shows what it read last: a reload answered after the choice changed is dropped', async () => {
    // The charts measure their box; jsdom has no layout to measure.
    vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
    const slowAll = deferred<Reply>();
    let reads = 0;
    // The approved read and the first read of all households are answered at once. A later read of
    // all households gets the promise that the test resolves by hand.
    fakeServer({
      'GET /api/pembina/1.0/recap': (request) => (request.url.endsWith('approved=1') ? envelope(recapOf(true)) : ++reads === 1 ? envelope(recapOf(false)) : slowAll.promise),
    });
    const user = userEvent.setup();
    render(<RecapTab reviewer="Pembina Uji" onToast={() => {}} />);
    expect(await screen.findByText('Semua rumah tangga', { selector: 'strong' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await user.click(screen.getByRole('radio', { name: 'Hanya rumah tangga yang disetujui' }));
    expect(await screen.findByText('Hanya rumah tangga yang disetujui', { selector: 'strong' })).toBeInTheDocument();
    // The reload's answer arrives now, after the approved figures are on screen. Wrapping it in
    // act lets any state change it causes happen before the checks.
    await act(async () => slowAll.resolve(envelope(recapOf(false))));

    expect(screen.getByText('Hanya rumah tangga yang disetujui', { selector: 'strong' })).toBeInTheDocument();
    const table = screen.getByRole('table', { name: 'Data Rumah Tangga' });
    // The foot's cells run together: a blank number, the name "Jumlah" and the figure 2. Had the
    // late answer been shown, this would be "Jumlah5".
    expect(table.querySelector('tfoot')!.textContent).toBe('Jumlah2');
    // The signature block: the village, the day, and the reviewer's name under "Mengetahui,".
    expect(screen.getByText('Lam Uji, 12 Mei 2025')).toBeInTheDocument();
    expect(screen.getByText('Mengetahui,').parentElement!.textContent).toContain('Pembina Desa Lam Uji');
    expect(screen.getByText('Pembina Uji')).toBeInTheDocument();
  });
});
