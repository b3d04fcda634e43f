// The households of the village waiting for validation, newest first, with a
// filter by group, a search by name and the village's export.
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColor } from '../includes/color';
import { downloadExport, listGroups, listWaiting, type Group, type WaitingHousehold } from './api';
import { moment } from './format';

/**
 * Two paths lead to the list: the group select sets `group` at once, while the search box sets
 * `typed`, which becomes `search` only after a pause. A change of either `group` or `search` asks
 * for a new list. What happens to a household or a message is left to the caller, through `onOpen`
 * and `onToast`.
 */
export function WaitingList({ onOpen, onToast }: { onOpen: (uuid: string) => void; onToast: (text: string) => void }) {
  const [groups, setGroups] = useState<Group[]>([]);
  const [group, setGroup] = useState('');
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  // Null means that no list has arrived yet, which is not the same as an empty list: null shows
  // the spinner, an empty array the "Tidak ada" line. It is not set back to null on a new filter,
  // so the former rows stay until the new ones replace them.
  const [rows, setRows] = useState<WaitingHousehold[] | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    // A failure here is swallowed on purpose: the select then offers only "Semua kelompok", and
    // the list itself still loads.
    listGroups().then(setGroups, () => undefined);
  }, []);
  // The search waits for a pause in typing.
  useEffect(() => {
    // Each keystroke clears the timer of the one before, so typing "siti" quickly sends one
    // search, not four. Trimming means that a space added at the end leaves `search` the same and
    // asks for nothing.
    const timer = setTimeout(() => setSearch(typed.trim()), 300);
    return () => clearTimeout(timer);
  }, [typed]);
  useEffect(() => {
    // Each run of the effect has its own flag. When the filter changes or the list is left, the
    // cleanup lowers it, so a slow answer to an earlier filter cannot overwrite the rows of the
    // current one.
    let live = true;
    setError('');
    listWaiting(group, search).then(
      (list) => live && setRows(list),
      (e: Error) => live && setError(e.message),
    );
    return () => {
      live = false;
    };
  }, [group, search]);

  // Only the file's name is passed, so the group and the search do not narrow the export. A
  // failure goes to the toast and leaves the list's own error alone.
  const exportFile = (file: 'rumah_tangga.csv' | 'anggota.csv') => downloadExport(file).catch((e: Error) => onToast(e.message));

  return (
    <section aria-labelledby="waiting-title">
      <Typography id="waiting-title" component="h2" variant="h6" sx={{ mb: 1 }}>
        Menunggu Validasi
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
        <TextField select label="Kelompok Dasawisma" value={group} onChange={(e) => setGroup(e.target.value)} size="small" sx={{ minWidth: 200 }} slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}>
          <option value="">Semua kelompok</option>
          {groups.map((g) => (
            <option key={g.id} value={g.id}>
              {g.name}
            </option>
          ))}
        </TextField>
        <TextField label="Cari nama kepala rumah tangga" type="search" value={typed} onChange={(e) => setTyped(e.target.value)} size="small" sx={{ flexGrow: 1, minWidth: 200 }} slotProps={{ htmlInput: { maxLength: 200 } }} />
      </Box>
      {error && <Alert severity="error">{error}</Alert>}
      {rows === null && !error && <CircularProgress aria-label="Memuat" />}
      {rows !== null && rows.length === 0 && <Typography sx={{ color: AppColor.hintGrey }}>Tidak ada rumah tangga yang menunggu validasi.</Typography>}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }} aria-label="Rumah tangga menunggu validasi">
        {rows?.map((h) => (
          <li key={h.uuid}>
            <Card variant="outlined">
              <CardActionArea onClick={() => onOpen(h.uuid)}>
                <CardContent>
                  <Typography component="h3" sx={{ fontWeight: 700, color: AppColor.blue }}>
                    {h.nama_kk}
                  </Typography>
                  <Typography variant="body2">Kelompok: {h.dasawisma}</Typography>
                  <Typography variant="body2" sx={{ color: AppColor.labelGrey, whiteSpace: 'pre-line' }}>
                    Alamat: {h.alamat || '-'}
                  </Typography>
                  <Typography variant="body2" sx={{ color: AppColor.labelGrey }}>
                    {h.jml_anggota} anggota · Diajukan {moment(h.submitted_at)}
                  </Typography>
                </CardContent>
              </CardActionArea>
            </Card>
          </li>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 3 }}>
        <Button variant="outlined" onClick={() => exportFile('rumah_tangga.csv')}>
          Ekspor Rumah Tangga (CSV)
        </Button>
        <Button variant="outlined" onClick={() => exportFile('anggota.csv')}>
          Ekspor Anggota (CSV)
        </Button>
      </Box>
    </section>
  );
}
