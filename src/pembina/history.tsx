// Every decision on the village's households, newest first, a page at a time.
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { AppColor } from '../includes/color';
import { listHistory, type Decision } from './api';
import { moment, statusName } from './format';

/**
 * With onOpen the name is a button that passes on the household's uuid. HouseholdPage leaves
 * onOpen out, so its own history shows the name as bold text. The reason line appears only when a
 * reason was recorded.
 */
export function DecisionLine({ d, onOpen }: { d: Decision; onOpen?: (uuid: string) => void }) {
  return (
    <Box component="li" sx={{ borderBottom: `1px solid ${AppColor.lineGrey}`, py: 1 }}>
      <Typography variant="body2" sx={{ color: AppColor.labelGrey }}>
        {moment(d.decided_at)} · {d.actor}
      </Typography>
      <Typography>
        {onOpen ? (
          <Link component="button" onClick={() => onOpen(d.household_uuid)} sx={{ fontWeight: 700, verticalAlign: 'baseline' }}>
            {d.nama_kk}
          </Link>
        ) : (
          <strong>{d.nama_kk}</strong>
        )}{' '}
        ({d.dasawisma}): {statusName(d.from_status)} → {statusName(d.to_status)}
      </Typography>
      {d.reason && <Typography variant="body2">Alasan: {d.reason}</Typography>}
    </Box>
  );
}

export function HistoryTab({ onOpen }: { onOpen: (uuid: string) => void }) {
  const [rows, setRows] = useState<Decision[]>([]);
  // Holds the cursor for the next page in three states: '' until the first page is answered, a
  // non-empty string while more can be read, null at the end. "Belum ada keputusan." waits for
  // null, so it does not flash during the first read, and the button needs a non-empty string.
  const [next, setNext] = useState<string | null>('');
  const [error, setError] = useState('');
  const load = (before: string) =>
    listHistory(before).then(
      (page) => {
        // The first page replaces the list, so a repeated first read cannot show its rows twice. A
        // later page is appended: rows a, b and a page with c give a, b, c.
        setRows((r) => (before === '' ? page.decisions : [...r, ...page.decisions]));
        setNext(page.next);
      },
      (e: Error) => setError(e.message),
    );
  useEffect(() => {
    void load('');
  }, []);
  return (
    <section aria-labelledby="history-title">
      <Typography id="history-title" component="h2" variant="h6" sx={{ mb: 1 }}>
        Riwayat Keputusan
      </Typography>
      {error && <Alert severity="error">{error}</Alert>}
      {!error && rows.length === 0 && next === null && <Typography sx={{ color: AppColor.hintGrey }}>Belum ada keputusan.</Typography>}
      <Box component="ul" aria-label="Riwayat keputusan" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {rows.map((d) => (
          <DecisionLine key={d.id} d={d} onOpen={onOpen} />
        ))}
      </Box>
      {next && (
        <Button onClick={() => void load(next)} sx={{ mt: 1 }}>
          Muat lebih banyak
        </Button>
      )}
    </section>
  );
}
