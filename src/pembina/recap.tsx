// The village recap ("Rekap"): every household group of the village with its
// households, families, members and the rest of the organisation's paper
// recap, the village's total, how far validation has come, pictures of the
// shares beside their numbers, and the signature block. Read anew at every
// visit and on request, for all households or the approved alone; printed
// on A4 landscape by the browser (recap.css), or downloaded as CSV.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import { RECAP_WORDS } from '../../records/index.ts';
import { downloadExport, readRecap, type Recap, type RecapColumn, type RecapRow } from './api';
import { ProgressChart, SharesChart, SlicesChart, STATUS_COLOURS } from './recap_charts';
import { groupShares, shareText, stapleFood, validationProgress, waterSources, wholeNumber, type Slice } from './recap_figures';
import './recap.css';

/**
 * The day for the signature block, such as "12 Mei 2025". Like moment below, it uses the browser's
 * time zone, and both are given the recap's made_at, so the heading and the signature agree on the
 * day.
 */
const longDate = (ms: number) => format(new Date(ms), 'd MMMM yyyy', { locale: indonesian });
const moment = (ms: number) => format(new Date(ms), 'd MMMM yyyy, HH:mm', { locale: indonesian });

/** The words over a column: its short caption, with the field's whole caption where the short one abbreviates it. */
function ColumnHead({ column }: { column: { caption: string; short: string } }) {
  return (
    <th scope="col">
      {column.caption === column.short ? column.short : <abbr title={column.caption}>{column.short}</abbr>}
    </th>
  );
}

/** A table of the recap's figures, a row per group and the total, under its sections' headings. */
function FiguresTable({ title, sections, recap }: { title: string; sections: { heading: string; columns: RecapColumn[] }[]; recap: Recap }) {
  // Several of these tables stand on one page, so each needs an id of its own for its caption to
  // name the scrolling region around it.
  const titleId = useId();
  // The sections' columns in one flat list, used for both the second heading row and the cells,
  // which keeps each figure under its own heading. Sections of two and one columns give headings
  // spanning 2 and 1 over three cells a row.
  const columns = sections.flatMap((s) => s.columns);
  // Draws group rows and the total alike. The total passes null for its index, which leaves the
  // number cell blank, and its empty id falls back to the key 'total'. A column the row has no
  // value for shows as 0.
  const row = (r: RecapRow, index: number | null) => (
    <tr key={r.id || 'total'}>
      <td>{index === null ? '' : index + 1}</td>
      <th scope="row">{r.name}</th>
      {columns.map((c) => (
        <td key={c.key}>{wholeNumber(r.values[c.key] ?? 0)}</td>
      ))}
    </tr>
  );
  // The first two headings span both heading rows, so the second row holds only the columns of the
  // sections. The tabIndex lets a keyboard user focus the region and scroll a table wider than the
  // screen.
  return (
    <div className="recap-scroll" role="region" aria-labelledby={titleId} tabIndex={0}>
      <table className="recap-table">
        <caption id={titleId}>{title}</caption>
        <thead>
          <tr>
            <th scope="col" rowSpan={2} className="recap-number">
              No
            </th>
            <th scope="col" rowSpan={2} className="recap-group">
              {RECAP_WORDS.group}
            </th>
            {sections.map((s) => (
              <th key={s.heading} scope="colgroup" colSpan={s.columns.length}>
                {s.heading}
              </th>
            ))}
          </tr>
          <tr>
            {columns.map((c) => (
              <ColumnHead key={c.key} column={c} />
            ))}
          </tr>
        </thead>
        <tbody>{recap.groups.map((r, i) => row(r, i))}</tbody>
        <tfoot>{row(recap.total, null)}</tfoot>
      </table>
    </div>
  );
}

/** A picture and the table of its numbers, side by side (one under the other on a narrow screen). */
function Picture({ title, picture, children }: { title: string; picture: ReactNode; children: ReactNode }) {
  const titleId = useId();
  // The heading spans the full width of the grid, with the picture and the table sharing the row
  // beneath it.
  return (
    <section className="recap-figure" aria-labelledby={titleId}>
      <Typography id={titleId} component="h3" variant="subtitle1" sx={{ fontWeight: 700, gridColumn: '1 / -1' }}>
        {title}
      </Typography>
      {picture}
      <div>{children}</div>
    </section>
  );
}

/**
 * Used for the water sources and for the staple food. Rows are keyed by label, so the labels
 * within one list must differ.
 */
function SlicesTable({ caption, what, slices }: { caption: string; what: string; slices: Slice[] }) {
  return (
    <table className="recap-table recap-small">
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">{what}</th>
          <th scope="col">Rumah tangga</th>
          <th scope="col">Bagian</th>
        </tr>
      </thead>
      <tbody>
        {slices.map((s) => (
          <tr key={s.label}>
            <th scope="row">{s.label}</th>
            <td>{wholeNumber(s.households)}</td>
            <td>{shareText(s.share)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Works out the figures from the recap and gives the same results to each chart and to the table
 * beside it. The charts are hidden from screen readers, so every number they draw has to be in a
 * table as well.
 */
function Pictures({ recap }: { recap: Recap }) {
  // One entry per group, then the village's total as the last. The chart leaves that last entry
  // out, while the table shows it and marks it as the total row: two groups make two bars and
  // three rows.
  const progress = validationProgress(recap);
  // Names, counts and colours are matched by position alone. The order of recap.statuses.columns
  // must therefore agree with STATUS_COLOURS and with each entry's counts, or figures would appear
  // under the wrong status.
  const statusNames = recap.statuses.columns.map((c) => c.short);
  // Groups only, without a row for the village. A group with no counted households has null
  // shares, which the table shows as "-" and the chart draws as 0.
  const shares = groupShares(recap);
  // Shared by the chart's legend and the table's headings, so the two use the same words.
  const shareNames = { healthy: 'Rumah sehat', latrine: 'Punya jamban', cleanWater: 'Air bersih' };
  // Where rows are keyed by position and name together, two groups with the same name still get
  // separate keys.
  return (
    <>
      <Picture title="Kemajuan Validasi" picture={<ProgressChart groups={progress.slice(0, -1)} statusNames={statusNames} />}>
        <table className="recap-table recap-small">
          <caption>Rumah tangga menurut status validasi (semua rumah tangga kelompok)</caption>
          <thead>
            <tr>
              <th scope="col">{RECAP_WORDS.group}</th>
              {recap.statuses.columns.map((c, i) => (
                <th key={c.code} scope="col">
                  <span className="recap-swatch" style={{ background: STATUS_COLOURS[i] }} aria-hidden="true" />
                  {c.short === c.caption ? c.short : <abbr title={c.caption}>{c.short}</abbr>}
                </th>
              ))}
              <th scope="col">{RECAP_WORDS.total}</th>
              <th scope="col">Disetujui</th>
            </tr>
          </thead>
          <tbody>
            {progress.map((g, i) => (
              <tr key={`${i}-${g.name}`} className={i === progress.length - 1 ? 'recap-total' : undefined}>
                <th scope="row">{g.name}</th>
                {g.counts.map((n, j) => (
                  <td key={recap.statuses.columns[j].code}>{wholeNumber(n)}</td>
                ))}
                <td>{wholeNumber(g.all)}</td>
                <td>{shareText(g.approved)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Picture>
      <Picture title="Rumah Sehat, Jamban dan Air Bersih" picture={<SharesChart groups={shares} names={shareNames} />}>
        <table className="recap-table recap-small">
          <caption>Bagian dari rumah tangga yang dihitung, per kelompok (air bersih: PDAM, sumur, mata air)</caption>
          <thead>
            <tr>
              <th scope="col">{RECAP_WORDS.group}</th>
              <th scope="col">Rumah tangga</th>
              <th scope="col">{shareNames.healthy}</th>
              <th scope="col">{shareNames.latrine}</th>
              <th scope="col">{shareNames.cleanWater}</th>
            </tr>
          </thead>
          <tbody>
            {shares.map((g, i) => (
              <tr key={`${i}-${g.name}`}>
                <th scope="row">{g.name}</th>
                <td>{wholeNumber(g.households)}</td>
                <td>{shareText(g.healthy)}</td>
                <td>{shareText(g.latrine)}</td>
                <td>{shareText(g.cleanWater)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Picture>
      <Picture title="Sumber Air Keluarga" picture={<SlicesChart slices={waterSources(recap)} />}>
        <SlicesTable caption="Rumah tangga desa menurut sumber air" what="Sumber air" slices={waterSources(recap)} />
      </Picture>
      <Picture title="Makanan Pokok" picture={<SlicesChart slices={stapleFood(recap)} />}>
        <SlicesTable caption="Rumah tangga desa menurut makanan pokok" what="Makanan pokok" slices={stapleFood(recap)} />
      </Picture>
    </>
  );
}

/**
 * Changing the choice or pressing "Muat ulang" runs load, and its answer fills recap, from which
 * the tables, pictures, notes and signature are drawn. The reviewer's name comes from the caller
 * and is used only in the signature block.
 */
export function RecapTab({ reviewer, onToast }: { reviewer: string; onToast: (text: string) => void }) {
  // The choice asked for. What the figures on screen count is told by recap.approved_only, which
  // can differ from it while a read is under way or after one has failed.
  const [approvedOnly, setApprovedOnly] = useState(false);
  const [recap, setRecap] = useState<Recap | null>(null);
  const [error, setError] = useState('');
  // Starts as true because the effect below reads as soon as the tab is mounted. The spinner is
  // then there from the first render, and the reload button cannot start a second read beside the
  // first.
  const [busy, setBusy] = useState(true);
  const choiceId = useId();
  // Only the latest read is shown: one answered late (the choice changed meanwhile) is dropped.
  const latest = useRef(0);

  // Starts a read and leaves the current recap in place, so the old figures stay visible, marked
  // aria-busy, until new ones arrive or the read fails. The empty dependency list keeps the
  // function the same between renders. Otherwise the effect that depends on it would read again
  // after every render.
  const load = useCallback((approved: boolean) => {
    // Each read takes the next number and compares it with the latest when its answer comes. If a
    // reload is read 2 and a change of choice starts read 3, the answer to 2 finds 3 in the ref
    // and changes nothing. A ref is used because the waiting callbacks must see the current
    // number, not the one from their own render.
    const read = ++latest.current;
    setBusy(true);
    setError('');
    // All three outcomes make the same check. An outdated failure must not put an error over good
    // figures, and an outdated read that ends must not stop the spinner while the newer one is
    // still waiting.
    readRecap(approved)
      .then(
        (recap) => read === latest.current && setRecap(recap),
        (e: Error) => read === latest.current && setError(e.message),
      )
      .finally(() => read === latest.current && setBusy(false));
  }, []);
  // Runs on mount and whenever the choice changes, so the radio buttons only set state and never
  // call load themselves. load returns nothing, so the effect has no cleanup.
  useEffect(() => load(approvedOnly), [approvedOnly, load]);

  // What is shown is what was read: the choice on screen follows the figures, not the other way round.
  const counted = recap === null ? '' : recap.approved_only ? RECAP_WORDS.counted.approved : RECAP_WORDS.counted.all;
  // The file follows the choice on the radio buttons, not the recap on screen, and can be asked
  // for before any recap has been read. A failure becomes a toast and leaves the page as it is.
  const exportFile = () => downloadExport('recap.csv', `?approved=${approvedOnly ? '1' : '0'}`).catch((e: Error) => onToast(e.message));

  // Printing waits for a recap and for the running read to end, so the paper does not carry
  // figures about to be replaced. After a failed read the error stands above the previous figures,
  // if there are any. The note about amounts counted as 0 appears only when not_whole is above 0.
  return (
    <section aria-labelledby="recap-title" className="recap">
      <header className="recap-head">
        <Typography id="recap-title" component="h2" variant="h6">
          {RECAP_WORDS.title}
        </Typography>
        {recap && (
          <>
            <Typography>
              Desa {recap.desa} · Keadaan {moment(recap.made_at)}
            </Typography>
            <Typography>
              Rumah tangga yang dihitung: <strong>{counted}</strong>
            </Typography>
          </>
        )}
      </header>
      <Box className="recap-controls screen-only" sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center', my: 2 }}>
        <FormControl>
          <FormLabel id={choiceId}>Rumah tangga yang dihitung</FormLabel>
          <RadioGroup row aria-labelledby={choiceId} value={approvedOnly ? 'approved' : 'all'} onChange={(e) => setApprovedOnly(e.target.value === 'approved')}>
            <FormControlLabel value="all" control={<Radio />} label={RECAP_WORDS.counted.all} />
            <FormControlLabel value="approved" control={<Radio />} label={RECAP_WORDS.counted.approved} />
          </RadioGroup>
        </FormControl>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" onClick={() => window.print()} disabled={!recap || busy}>
            Cetak
          </Button>
          <Button variant="outlined" onClick={() => void exportFile()}>
            Unduh CSV
          </Button>
          <Button onClick={() => load(approvedOnly)} disabled={busy}>
            Muat ulang
          </Button>
        </Box>
      </Box>
      {error && <Alert severity="error">{error}</Alert>}
      {busy && <CircularProgress aria-label="Memuat" className="screen-only" />}
      {recap && (
        <div aria-busy={busy}>
          {recap.tables.map((t) => (
            <FiguresTable key={t.key} title={t.title} sections={t.sections} recap={recap} />
          ))}
          <Pictures recap={recap} />
          <ul className="recap-notes">
            {recap.notes.map((note) => (
              <li key={note}>{note}</li>
            ))}
            {recap.not_whole > 0 && <li>Isian jumlah yang bukan bilangan bulat dan dihitung 0: {wholeNumber(recap.not_whole)}.</li>}
          </ul>
          <div className="recap-signature">
            <p>
              {recap.desa}, {longDate(recap.made_at)}
            </p>
            <p>{RECAP_WORDS.signatureKnown}</p>
            <p>
              {RECAP_WORDS.signatureRole} {recap.desa}
            </p>
            <p className="recap-signature-name">{reviewer}</p>
          </div>
        </div>
      )}
    </section>
  );
}
