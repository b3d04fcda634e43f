// One household in words, with its members, its decisions and the two
// actions: "Setujui" (approve) and "Kembalikan" (back to draft, with a
// reason). Each asks for confirmation; a refusal because the household no
// longer waits is said on the page, which then reloads.
import { useCallback, useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColor } from '../includes/color';
import { ApiError, decide, readHousehold, type FieldInWords, type ReviewedHousehold } from './api';
import { DecisionLine } from './history';

/**
 * The input applies this limit to the text as typed. Trimming happens afterwards and can only
 * shorten it, so the reason sent stays within 500.
 */
const REASON_MAX = 500;

/**
 * Lays out label and value pairs for the household and for each member. The wrapper of a pair has
 * display "contents", so dt and dd become cells of the dl's own grid: two columns from the sm
 * width up, one below it. Without that, each pair would take a single cell. The value's "pre-line"
 * keeps line breaks that stand in the text.
 */
function Fields({ fields }: { fields: FieldInWords[] }) {
  return (
    <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: 'minmax(180px, 40%) 1fr' }, columnGap: 2, m: 0 }}>
      {fields.map((f) => (
        <Box key={f.key} sx={{ display: 'contents' }}>
          <Box component="dt" sx={{ color: AppColor.labelGrey, pt: 0.75 }}>
            {f.label}
          </Box>
          <Box component="dd" sx={{ m: 0, pt: { xs: 0, sm: 0.75 }, pb: { xs: 0.5, sm: 0 }, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {f.value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Which question the dialog is asking, null when it is closed. The same value chooses the dialog's
 * words, whether a reason is needed, and the status that confirm sends.
 */
type Asking = null | 'approve' | 'return';

/**
 * Reads the household by uuid, shows it, and sends a decision in two steps: a button sets asking,
 * which opens the dialog, and the dialog's button runs confirm. A success is handed to onDone with
 * its message. A failure is either kept on the page in refused or passed to onToast.
 */
export function HouseholdPage({ uuid, onBack, onDone, onToast }: { uuid: string; onBack: () => void; onDone: (message: string) => void; onToast: (text: string) => void }) {
  const [household, setHousehold] = useState<ReviewedHousehold | null>(null);
  const [error, setError] = useState('');
  // Kept apart from error because load clears error as it starts. The refusal has to outlive the
  // reload that follows it, until the reader closes the warning.
  const [refused, setRefused] = useState('');
  const [asking, setAsking] = useState<Asking>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // One key per confirmed decision: a retry of the same one is not applied twice.
  const [decisionKey, setDecisionKey] = useState(() => crypto.randomUUID());

  // A failed read ends in setError, so the returned promise still resolves and confirm can await
  // it without a second catch. The household already on screen is not cleared first, so a reload
  // swaps the data in place and the spinner shows only before the first answer.
  const load = useCallback(() => {
    setError('');
    return readHousehold(uuid).then(setHousehold, (e: Error) => setError(e.message));
  }, [uuid]);
  useEffect(() => {
    void load();
  }, [load]);

  // Sends the decision with the version that came with the household as it was read, so the
  // decision belongs to the data the reviewer saw. Without a household or an open question it does
  // nothing.
  const confirm = async () => {
    if (!household || !asking) return;
    // '1' is the approved status and '3' is draft, to which a returned household goes back.
    const status = asking === 'approve' ? '1' : '3';
    setBusy(true);
    try {
      // An approval sends an empty reason even if text is left over from a cancelled return, since
      // reason is cleared only when "Kembalikan" is pressed. For a return, "  alamat salah " goes
      // out as "alamat salah".
      await decide(household.uuid, status, household.version, asking === 'return' ? reason.trim() : '', decisionKey);
      setAsking(null);
      onDone(asking === 'approve' ? 'Rumah tangga disetujui' : 'Rumah tangga dikembalikan ke Draft');
    } catch (e) {
      // The cast is not checked at run time. An error without a status, such as a failed
      // connection, matches neither code below and so goes to the toast.
      const failure = e as ApiError;
      setAsking(null);
      // Only these two answers cause a reload. After other failures the household and the decision
      // key stay as they are, so confirming again sends the same key.
      if (failure.status === 409 || failure.status === 404) {
        setRefused(failure.message);
        // Whatever the reviewer decides after the reload is a new decision on newly read data, so
        // it needs a key of its own and must not pass for a retry of the refused one.
        setDecisionKey(crypto.randomUUID());
        // Awaited so that busy lasts until the reload has ended. A dialog opened in the meantime
        // keeps its confirm button disabled and cannot send the old version.
        await load();
      } else {
        onToast(failure.message);
      }
    } finally {
      setBusy(false);
    }
  };

  // The dialog stays outside the household block and is open whenever asking is set. While busy,
  // closing it by Escape or by a click outside is ignored and both buttons are disabled, so a
  // decision under way is not sent twice. A return also needs a reason that is more than spaces.
  return (
    <article aria-labelledby="household-title">
      <Button onClick={onBack} sx={{ mb: 1 }}>
        ← Kembali ke daftar
      </Button>
      {error && <Alert severity="error">{error}</Alert>}
      {!household && !error && <CircularProgress aria-label="Memuat" />}
      {household && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography id="household-title" component="h2" variant="h5" sx={{ fontWeight: 700, color: AppColor.blue }}>
              {household.nama_kk}
            </Typography>
            <Chip label={household.status_label} size="small" sx={{ bgcolor: household.waiting ? AppColor.badgeBlue : AppColor.hintGrey, color: AppColor.solidWhite }} />
          </Box>
          <Typography sx={{ color: AppColor.labelGrey, mb: 2 }}>Kelompok {household.dasawisma}</Typography>
          {refused && (
            <Alert severity="warning" sx={{ mb: 2 }} onClose={() => setRefused('')}>
              {refused}. Data dimuat ulang.
            </Alert>
          )}
          {household.waiting ? (
            <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
              <Button variant="contained" sx={{ bgcolor: AppColor.green, minHeight: 48 }} onClick={() => setAsking('approve')}>
                Setujui
              </Button>
              <Button variant="outlined" color="error" sx={{ minHeight: 48 }} onClick={() => { setReason(''); setAsking('return'); }}>
                Kembalikan
              </Button>
            </Box>
          ) : (
            <Alert severity="info" sx={{ mb: 2 }}>
              Rumah tangga ini tidak menunggu validasi.
            </Alert>
          )}
          <Typography component="h3" variant="h6" sx={{ mt: 2 }}>
            Data Rumah Tangga
          </Typography>
          <Fields fields={household.fields} />
          <Typography component="h3" variant="h6" sx={{ mt: 3, mb: 1 }}>
            Anggota Keluarga ({household.anggota.length})
          </Typography>
          {household.anggota.map((m) => (
            <Accordion key={m.uuid} disableGutters variant="outlined">
              <AccordionSummary aria-controls={`member-${m.uuid}`} id={`member-head-${m.uuid}`}>
                <Typography sx={{ fontWeight: 700 }}>{m.nama_lengkap}</Typography>
              </AccordionSummary>
              <AccordionDetails id={`member-${m.uuid}`}>
                <Fields fields={m.fields} />
              </AccordionDetails>
            </Accordion>
          ))}
          <Typography component="h3" variant="h6" sx={{ mt: 3 }}>
            Riwayat
          </Typography>
          {household.history.length === 0 ? (
            <Typography sx={{ color: AppColor.hintGrey }}>Belum ada keputusan.</Typography>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {household.history.map((d) => (
                <DecisionLine key={d.id} d={d} />
              ))}
            </Box>
          )}
        </>
      )}
      <Dialog open={asking !== null} onClose={() => !busy && setAsking(null)} aria-labelledby="decision-title" fullWidth maxWidth="xs">
        <DialogTitle id="decision-title">{asking === 'approve' ? 'Setujui' : 'Kembalikan'}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {asking === 'approve'
              ? `Setujui data rumah tangga ${household?.nama_kk ?? ''}? Setelah disetujui, kader tidak dapat mengubahnya.`
              : `Kembalikan data rumah tangga ${household?.nama_kk ?? ''} ke Draft agar diperbaiki kader?`}
          </DialogContentText>
          {asking === 'return' && (
            <TextField
              label="Alasan"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              required
              multiline
              minRows={2}
              fullWidth
              margin="normal"
              slotProps={{ htmlInput: { maxLength: REASON_MAX } }}
              helperText="Wajib diisi: apa yang harus diperbaiki kader"
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)} disabled={busy}>
            Batal
          </Button>
          <Button variant="contained" onClick={() => void confirm()} disabled={busy || (asking === 'return' && reason.trim() === '')}>
            {asking === 'approve' ? 'Ya, Setujui' : 'Ya, Kembalikan'}
          </Button>
        </DialogActions>
      </Dialog>
    </article>
  );
}
