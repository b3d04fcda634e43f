// The household list (`Job`, the first tab of the main page) and its cards
// (`JobItem`) with the action sheet and its confirmation dialogs.
import { memo, useCallback, useEffect, useMemo, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import { deleteHousehold, listHouseholds, submitForValidation } from '../../data/households';
import { JobData, JobDecodeError } from '../../data/household_record';
import type { ApiResponse, Json } from '../../includes/api';
import { AppColor } from '../../includes/color';
import { storage } from '../../includes/storage';
import { debugPrint } from '../../platform/debug';
import { useNavigator, type LayerControl } from '../../platform/navigator';
import { useMounted } from '../../platform/use_mounted';
import { ConfirmDialog } from '../../widget/confirm_dialog';
import { DetailRow } from '../../widget/detail_row';
import { useHoldTooltip } from '../../widget/hold_tooltip';
import { Toast } from '../../widget/toast';
import { DasawismaEditPage, SampleAddPage, SamplePage } from './pages';
import { householdStatusView, StatusColor, type HouseholdActions } from './status';
import styles from './dasawisma.module.css';

export const UNREADABLE_LIST = 'Data dari server tidak dapat dibaca';
export const UNREADABLE_HOUSEHOLD = 'Data rumah tangga ini tidak dapat ditampilkan';

type RawHousehold = { readonly [key: string]: Json };

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out separately. Only the
 * outer shape is checked here; the values inside are left to `JobData.fromJson`.
 */
function isRawHousehold(value: Json): value is RawHousehold {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Takes the focus away from any focused control before a page opens over it. */
function blurFocus(): void {
  // The `instanceof` test covers null and active elements that are not HTML elements.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

// ---------------------------------------------------------------- list

/**
 * The household list. It owns the households of the last successful load, in
 * the server's order, and hands its `loadData` to every card as `reload`.
 */
export function Job() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const addTip = useHoldTooltip('Tambah Dasawisma');
  // Replaced only by a reply that passes every check in `loadData`, so a failed or unreadable
  // reload leaves the previous cards on screen.
  const [households, setHouseholds] = useState<readonly Json[]>([]);
  const [isLoading, setIsLoading] = useState(false);

  // Memoized because its identity matters twice: the effect below loads again when it changes, and
  // `HouseholdEntry` compares it as `reload` before skipping a render.
  const loadData = useCallback(async () => {
    debugPrint('...');
    // Cards and pending page callbacks can call this after the list has gone, hence the check even
    // before the request starts.
    if (mounted.current) setIsLoading(true);
    const reply = await listHouseholds();
    // The list may have been unmounted while the request was under way; the reply is then dropped,
    // with neither a state change nor a toast.
    if (!mounted.current) return;
    if (!reply.success) {
      Toast.show(reply.message);
    } else if (Array.isArray(reply.data) && reply.data.every(isRawHousehold)) {
      // `every` is true for an empty array, so an empty reply is a valid result that clears the
      // cards. A single entry that is not an object rejects the whole reply instead, and the old
      // list stays.
      setHouseholds(reply.data);
    } else {
      Toast.show(UNREADABLE_LIST);
    }
    setIsLoading(false);
  }, [mounted]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // Waits until the add page is closed and then reloads whatever happened there, since the result
  // of `open` is not read.
  const add = async () => {
    blurFocus();
    await navigator.open('page', () => <SampleAddPage.Page />, { label: 'Tambah Dasawisma' });
    void loadData();
  };

  // Keyed by uuid, so a card keeps its expanded flag across reloads.
  const cards = useMemo(() => {
    // The prefixes keep the two kinds of key apart: a uuid of "3" gives `u:3`, while an entry
    // without a usable uuid at index 3 gives `i:3`. A repeated uuid gets its index appended, so a
    // second "abc" at index 4 becomes `u:abc#4` and React still sees distinct keys. Index-based
    // keys follow the position, not the household.
    const seen = new Set<string>();
    return households.map((raw, index) => {
      // The cast holds because `loadData` stores only arrays whose entries all passed
      // `isRawHousehold`.
      const household = raw as RawHousehold;
      let key = typeof household.uuid === 'string' && household.uuid !== '' ? `u:${household.uuid}` : `i:${index}`;
      if (seen.has(key)) key = `${key}#${index}`;
      seen.add(key);
      return <HouseholdEntry key={key} raw={household} reload={loadData} />;
    });
  }, [households, loadData]);

  return (
    <div className={styles.root}>
      <header className={styles.header}>
        <h1 className={styles.headerText}>
          <span className={styles.headerLine}>{`Gampong ${storage.desa ?? ''}`}</span>
          <span className={styles.headerLine}>{`Dasawisma  ${storage.dasawisma ?? ''}`}</span>
        </h1>
        {isLoading ? (
          <span className={styles.busy}>
            <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Memuat" />
          </span>
        ) : (
          <IconButton aria-label="Muat ulang" onClick={() => void loadData()} sx={{ color: '#FFFFFF', width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
        )}
      </header>
      <div className={styles.list}>{cards}</div>
      <Fab
        aria-label="Tambah Dasawisma"
        {...addTip.handlers}
        onClick={() => void add()}
        sx={{
          position: 'absolute',
          bottom: 16,
          left: '50%',
          transform: 'translateX(-50%)',
          background: '#4FC3F7',
          color: AppColor.blue,
          '&:hover': { background: '#29B6F6' },
        }}
      >
        <AddIcon />
        {addTip.bubble}
      </Fab>
    </div>
  );
}

/**
 * Shallow comparison that ignores key order. Equal key counts plus every key of `a` being found in
 * `b` mean the same set of keys; without the count, an extra key in `b` would go unnoticed. Nested
 * objects or arrays are compared by reference, so freshly parsed ones count as changed and the
 * card is merely rebuilt.
 */
function sameHousehold(a: RawHousehold, b: RawHousehold): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

/**
 * One entry of the list: the household decoded when its card is built. A
 * reload that brings the same values again does not rebuild the card.
 */
const HouseholdEntry = memo(
  function HouseholdEntry({ raw, reload }: { raw: RawHousehold; reload: () => Promise<void> }) {
    // Decoding happens per entry, so one household that cannot be decoded costs only its own card
    // and not the list. Only `JobDecodeError` is turned into null; another error is rethrown and
    // surfaces during rendering.
    const record = useMemo(() => {
      try {
        return JobData.fromJson(raw);
      } catch (error) {
        if (error instanceof JobDecodeError) return null;
        throw error;
      }
    }, [raw]);
    // The placeholder has no click handler, so no action sheet can be opened for a household
    // without a decoded record.
    if (!record) {
      return <article className={styles.unreadable}>{UNREADABLE_HOUSEHOLD}</article>;
    }
    return <JobItem household={record} reload={reload} />;
  },
  (prev, next) => prev.reload === next.reload && sameHousehold(prev.raw, next.raw),
);

// ---------------------------------------------------------------- card

const yesNo = (value: string | null) => (value === 't' ? 'Tidak' : 'Iya');
/**
 * Only null becomes "0"; an empty string is passed on unchanged.
 */
const zeroIfNull = (value: string | null) => value ?? '0';

/** The 21 detail lines of an expanded card: label and shown value. */
export function householdDetailLines(h: JobData): Array<[string, string | null]> {
  // The order here is the order on screen. `JobItem` uses the labels as React keys, so they must
  // stay unique. Just the first four counts fall back to "0"; the later counts and the water
  // source may hand null on to `DetailRow`.
  return [
    ['Jumlah KK', zeroIfNull(h.jml_kk)],
    ['Jumlah Anggota Keluarga', zeroIfNull(h.jml_anggota)],
    ['Jumlah Anggota Keluarga Laki-laki', zeroIfNull(h.jml_anggota_lk)],
    ['Jumlah Anggota Keluarga Perempuan', zeroIfNull(h.jml_anggota_pr)],
    ['Jumlah Balita', h.jml_balita],
    ['Jumlah Pasangan Usia Subur', h.jml_pus],
    ['Jumlah Wanita Usia Subur', h.jml_wus],
    ['Jumlah 3 Buta', h.jml_3buta],
    ['Jumlah Ibu Hamil', h.jml_bumil],
    ['Jumlah Ibu Menyusui', h.jml_menyusui],
    ['Jumlah Lansia', h.jml_lansia],
    ['Makanan Pokok Sehari-hari', h.makanan ?? '-'],
    ['Punya Jamban Keluarga', yesNo(h.jamban)],
    ['Jumlah Jamban Keluarga', h.jlm_jamban],
    ['Sumber Air Keluarga', h.sumberair],
    ['Tempat Pembuangan Sampah', yesNo(h.tps)],
    ['Memiliki Sal. Pemb. Air Limbah', yesNo(h.saluran_limbah)],
    ['Menempel Stiker P4K', yesNo(h.stiker_p4k)],
    ['Kriteria Rumah', h.kriteria_rumah === 'sehat' ? 'Sehat' : 'Kurang Sehat'],
    ['Aktifitas UP2K', yesNo(h.up2k)],
    ['Kegiatan Usaha Kesehatan Lingkungan', yesNo(h.usaha_kesling)],
  ];
}

/**
 * Hidden from assistive technology because the button around it carries the label and the expanded
 * state.
 */
function ArrowIcon({ up }: { up: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={up ? 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z' : 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z'} />
    </svg>
  );
}

export interface JobItemProps {
  household: JobData;
  /** The list's `loadData`. */
  reload: () => Promise<void>;
}

/**
 * One household card: the head of household, the status badge, the details
 * while expanded, and the address. A tap on the card (anywhere but the arrow)
 * opens its action sheet.
 */
export const JobItem = memo(function JobItem({ household, reload }: JobItemProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Held in the card itself, so it lasts as long as the card keeps its key in the list.
  const [expanded, setExpanded] = useState(false);
  // Derived on each render, so the name colour, the optional badge and the permitted actions all
  // follow from the same status.
  const view = householdStatusView(household.status);

  /** Closes the dialog and then the sheet after a successful action, reloads and shows the server's message. */
  const finish = async (reply: ApiResponse, dialog: LayerControl, sheet: LayerControl) => {
    // A failed reply returns before anything is closed or reloaded, so the dialog and the sheet
    // stay as they are.
    if (!reply.success) return;
    // If the cadre already left the dialog, the sheet may no longer be the layer under it: leave both alone.
    if (!dialog.closed) {
      // The dialog lies on top of the sheet, so it is closed first and awaited before the sheet
      // follows.
      await dialog.close();
      await sheet.close();
    }
    // The card may have left the list while the request ran or the layers closed; the reload and
    // the message are then skipped.
    if (!mounted.current) return;
    // Not awaited, so the message appears without waiting for the new list.
    void reload();
    Toast.show(reply.message);
  };

  // The returned promise covers the request and the closing of both layers, and `onAction` passes
  // it on to the dialog.
  const validasiDasawisma = async (dialog: LayerControl, sheet: LayerControl) => {
    const reply = await submitForValidation(household.uuid ?? '');
    await finish(reply, dialog, sheet);
  };

  const deleteDasawisma = async (dialog: LayerControl, sheet: LayerControl) => {
    const reply = await deleteHousehold(household.uuid ?? '');
    await finish(reply, dialog, sheet);
  };

  const showAlertDialog = (sheet: LayerControl, title: string, text: string, action: string) => {
    // The button label doubles as the switch between the two requests: exactly this text submits
    // for validation, and any other text deletes. Rewording it in `_showModalBottomSheet` alone
    // would make the validation entry delete the household.
    const validasi = action === 'Pengajuan Validasi';
    void navigator.open('dialog', (dialog) => (
      <ConfirmDialog
        title={title}
        text={text}
        actionLabel={action}
        actionIcon={validasi ? <CheckIcon /> : <DeleteIcon />}
        actionColor={validasi ? '#1976D2' : StatusColor.red}
        onAction={() => (validasi ? validasiDasawisma(dialog, sheet) : deleteDasawisma(dialog, sheet))}
      />
    ));
    // Runs as soon as the dialog has been requested, not after the user's answer, because `open`
    // is not awaited. The reload after a successful action comes from `finish`.
    void reload();
  };

  const openMembers = async (sheet: LayerControl) => {
    // Awaited so that the page does not open over a sheet that is still closing.
    await sheet.close();
    blurFocus();
    // A reload may have removed this card while the sheet was closing; no page is opened for it
    // then.
    if (!mounted.current) return;
    // Not awaited: closing the member list does not reload the households.
    void navigator.open('page', () => <SamplePage.Page household={household} />, { label: 'Anggota Keluarga' });
  };

  const openEdit = async (sheet: LayerControl) => {
    await sheet.close();
    blurFocus();
    if (!mounted.current) return;
    await navigator.open('page', () => <DasawismaEditPage.Page household={household} />, { label: 'Edit Dasawisma' });
    // Reached once the edit page is closed, saved or not. No mounted check is needed here, as
    // `loadData` makes its own.
    void reload();
  };

  // The sheet's callback closes over the household and actions of the render in which the card was
  // tapped, so a later reload does not change an open sheet's entries.
  const _showModalBottomSheet = () => {
    void navigator.open(
      'sheet',
      (sheet) => (
        <ActionSheet
          actions={view.actions}
          onAnggota={() => void openMembers(sheet)}
          onEdit={() => void openEdit(sheet)}
          onValidasi={() =>
            showAlertDialog(
              sheet,
              'Pengajuan Validasi',
              'Anda Yakin Semua Data Kepala Rumah Tangga Beserta Data Semua Keluarganya Sudah Benar?',
              'Pengajuan Validasi',
            )
          }
          onHapus={() => showAlertDialog(sheet, 'Warning', 'Anda yakin menghapus data ini?', 'Hapus')}
        />
      ),
      { sheetHeight: 0.26, label: `Pilihan untuk ${household.nama_kk ?? ''}` },
    );
  };

  // A `div` with a button role gets no key activation from the browser, so Enter and Space are
  // handled by hand; `preventDefault` keeps Space from scrolling. Mouse clicks need no handler on
  // the head because they bubble to the card.
  const onHeadKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      _showModalBottomSheet();
    }
  };

  const toggle = (e: MouseEvent) => {
    // Without this the click would bubble to the card and open the action sheet as well.
    e.stopPropagation();
    setExpanded((x) => !x);
  };

  return (
    <article className={styles.card} onClick={_showModalBottomSheet}>
      <div role="button" tabIndex={0} aria-haspopup="dialog" className={styles.cardHead} onKeyDown={onHeadKey}>
        <span className={styles.name} style={{ color: view.nameColor }}>
          {household.nama_kk ?? ''}
        </span>{' '}
        <span className={styles.headOfHousehold}>(Kepala Rumah Tangga)</span>
      </div>
      {view.badge && (
        <span className={styles.badge} style={{ background: view.badge.color }}>
          {view.badge.text}
        </span>
      )}
      {expanded && (
        <div className={styles.details}>
          {householdDetailLines(household).map(([label, value]) => (
            <DetailRow key={label} label={label} value={value} labelWidth={230} />
          ))}
        </div>
      )}
      <hr className={styles.divider} />
      <div className={styles.address}>{`Alamat : ${household.alamat ?? ''}`}</div>
      <button
        type="button"
        className={styles.expand}
        aria-label={expanded ? 'Sembunyikan rincian' : 'Tampilkan rincian'}
        aria-expanded={expanded}
        onClick={toggle}
      >
        <span className={styles.expandDot}>
          <ArrowIcon up={expanded} />
        </span>
      </button>
    </article>
  );
});

// ---------------------------------------------------------------- action sheet

interface ActionSheetProps {
  /**
   * Flags for three of the four entries; the members button has none and is always active.
   */
  actions: HouseholdActions;
  onAnggota: () => void;
  onEdit: () => void;
  onValidasi: () => void;
  onHapus: () => void;
}

/** One entry of the sheet; an inactive entry is shown greyed and ignores taps. */
function SheetEntry({ label, icon, color, active, onPress }: { label: string; icon: ReactNode; color: string; active: boolean; onPress: () => void }) {
  // `aria-disabled` is used instead of `disabled`, so an inactive entry can still be focused and
  // announced; leaving out `onClick` is what actually stops it.
  return (
    <Button
      startIcon={icon}
      aria-disabled={!active}
      onClick={active ? onPress : undefined}
      disableRipple={!active}
      sx={{
        minHeight: 48,
        textTransform: 'none',
        fontWeight: 600,
        color: active ? color : StatusColor.inactive,
        cursor: active ? 'pointer' : 'default',
      }}
    >
      {label}
    </Button>
  );
}

function ActionSheet({ actions, onAnggota, onEdit, onValidasi, onHapus }: ActionSheetProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '8px', px: '16px' }}>
      <Button
        onClick={onAnggota}
        sx={{ minHeight: 48, borderRadius: '10px', background: AppColor.blue, color: '#FFFFFF', textTransform: 'none', fontWeight: 600, '&:hover': { background: AppColor.blue } }}
      >
        Anggota Keluarga
      </Button>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', flexWrap: 'wrap' }}>
        <SheetEntry label="Edit" icon={<EditIcon />} color={StatusColor.green} active={actions.edit} onPress={onEdit} />
        <SheetEntry label="Pengajuan Validasi" icon={<EditIcon />} color="#1976D2" active={actions.validasi} onPress={onValidasi} />
        <SheetEntry label="Hapus" icon={<DeleteIcon />} color={StatusColor.red} active={actions.hapus} onPress={onHapus} />
      </Box>
    </Box>
  );
}
