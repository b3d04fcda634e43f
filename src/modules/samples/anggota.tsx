// The family members of one household: the list page and each member's card
// with its action sheet (edit, delete).
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import RefreshIcon from '@mui/icons-material/Refresh';
import { householdDetail } from '../../data/households';
import type { JobData } from '../../data/household_record';
import { SampleData } from '../../data/member_record';
import { deleteMember } from '../../data/members';
import type { Json } from '../../includes/api';
import { AppColor } from '../../includes/color';
import { debugPrint } from '../../platform/debug';
import { useLayer, useNavigator, type LayerControl } from '../../platform/navigator';
import { useMounted } from '../../platform/use_mounted';
import { ConfirmDialog } from '../../widget/confirm_dialog';
import { DetailRow } from '../../widget/detail_row';
import { PageHeader } from '../../widget/page_header';
import { useHoldTooltip } from '../../widget/hold_tooltip';
import { Toast } from '../../widget/toast';
import { birthDateText } from './dates';
import { AnggotaAddPage, SampleEditPage } from './pages';

/** Shown when a successful reply carries no member list. */
export const UNREADABLE_MEMBERS = 'Data anggota keluarga tidak dapat dibaca';

/**
 * Red colours the section headings and the delete action, green the edit action, and grey replaces
 * either action colour while the household is locked.
 */
const RED = '#D32F2F';
const GREEN = '#2E7D32';
const GREY = '#9E9E9E';

/** Approved households ("1") can no longer change their members. */
export function membersLocked(householdStatus: string | null): boolean {
  // The comparison is with the text "1" exactly; null and every other status leave the members
  // editable.
  return householdStatus === '1';
}

/** The member objects of a household detail, or null when it has no "anggota" list. */
export function anggotaOf(data: Json): Json[] | null {
  // An array is an object to typeof, so it is ruled out separately before the member is read. An
  // empty "anggota" list is returned as [], not null: a household without members is a valid
  // answer, while null means the reply could not be read.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const anggota = data.anggota;
  return Array.isArray(anggota) ? anggota : null;
}

/**
 * Takes the focus off the tapped control before a form page is opened over this one. A null active
 * element, or one that is not an HTML element, is left as it is.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** React keys for the cards: the member's uuid, made unique when the server repeats one. */
function cardKeys(members: Json[]): string[] {
  const seen = new Set<string>();
  // For members with the uuids "a", "a" and none, the keys are "a", "#1" and "#2": the second "a"
  // is already in seen, and the third has no usable uuid. A uuid key lets a card keep its expanded
  // state when a reload moves it, whereas a "#" key belongs to the position in the list.
  return members.map((raw, index) => {
    const uuid = typeof raw === 'object' && raw !== null && !Array.isArray(raw) && typeof raw.uuid === 'string' ? raw.uuid : '';
    const key = uuid && !seen.has(uuid) ? uuid : `#${index}`;
    seen.add(key);
    return key;
  });
}

// ---------------------------------------------------------------- the list page

/** "Anggota Keluarga": the members of `household`, opened as a page over the main page. */
export function Sample({ household }: { household: JobData }) {
  const layer = useLayer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const addTip = useHoldTooltip('Tambah Anggota Keluarga');
  const [members, setMembers] = useState<Json[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const householdUuid = household.uuid ?? '';

  // Shared by the first load, the refresh button, the return from the add form and the cards after
  // an edit or delete. A failed or unreadable reply shows a toast and leaves the members already
  // on screen in place.
  const loadData = useCallback(async () => {
    if (mounted.current) setIsLoading(true);
    const reply = await householdDetail(householdUuid);
    // The page may have been closed while the request ran; in that case neither state nor toast is
    // touched.
    if (!mounted.current) return;
    if (!reply.success) {
      Toast.show(reply.message);
    } else {
      const anggota = anggotaOf(reply.data);
      // An empty array is truthy, so it does replace the list; just the null from anggotaOf leads
      // to the toast.
      if (anggota) setMembers(anggota);
      else Toast.show(UNREADABLE_MEMBERS);
    }
    setIsLoading(false);
  }, [householdUuid, mounted]);

  // loadData is rebuilt when the household's uuid changes, so this effect also loads the new
  // household's members.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  // The result of the form is not looked at: the list is loaded again whether or not a member was
  // added.
  const openAdd = async () => {
    blurFocus();
    await navigator.open('page', () => <AnggotaAddPage.Page householdUuid={householdUuid} />, { label: 'Form Anggota' });
    void loadData();
  };

  // Built from the same array that is mapped below, so keys[index] belongs to the member at that
  // index.
  const keys = cardKeys(members);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: AppColor.blue }}>
      <PageHeader
        title="Anggota Keluarga"
        onBack={() => void layer.close()}
        actions={
          isLoading ? (
            <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Memuat" />
            </Box>
          ) : (
            <IconButton aria-label="Muat ulang" onClick={() => void loadData()} sx={{ color: '#FFFFFF', width: 48, height: 48 }}>
              <RefreshIcon />
            </IconButton>
          )
        }
      />
      <Box
        component="ul"
        aria-label="Daftar anggota keluarga"
        sx={{ flex: 1, listStyle: 'none', m: 0, p: '12px', pb: '88px', background: AppColor.lightGreyBackground }}
      >
        {members.map((raw, index) => (
          <li key={keys[index]}>
            <SampleItem
              member={SampleData.fromJson(raw)}
              householdUuid={householdUuid}
              householdStatus={household.status}
              householdAddress={household.alamat}
              reload={loadData}
            />
          </li>
        ))}
      </Box>
      <Fab
        aria-label="Tambah Anggota Keluarga"
        {...addTip.handlers}
        onClick={() => void openAdd()}
        sx={{ position: 'fixed', right: 16, bottom: 16, background: '#4FC3F7', color: '#FFFFFF', '&:hover': { background: '#29B6F6' } }}
      >
        <AddIcon />
        {addTip.bubble}
      </Fab>
    </Box>
  );
}

// ---------------------------------------------------------------- the card

export interface SampleItemProps {
  member: SampleData;
  householdUuid: string;
  /**
   * Decides whether the action sheet of the card is locked; see membersLocked.
   */
  householdStatus: string | null;
  /**
   * Comes from the household, not the member, and appears among the biodata of each card.
   */
  householdAddress: string | null;
  /**
   * The list page passes its loadData, so a card never changes the list itself but asks for a
   * fresh one.
   */
  reload: () => Promise<void> | void;
}

const sexLabel = (kelamin: string | null) => (kelamin === '1' ? 'Laki-laki' : 'Perempuan');
/**
 * Only a lowercase "y" counts as yes; null, "" and any other text read as "Tidak".
 */
const activity = (flag: string | null) => (flag === 'y' ? 'Iya' : 'Tidak');

/** The ten biodata lines of an expanded card. */
export function biodataRows(member: SampleData, householdAddress: string | null): Array<[string, string | null]> {
  // The labels double as React keys in row, so they must stay unique within this list. The values
  // are the member's own texts except for the sex label, the household's address and the formatted
  // birth date.
  return [
    ['Jenis Kelamin', sexLabel(member.kelamin)],
    ['Alamat', householdAddress],
    ['Tempat Lahir', member.tempat_lahir],
    ['Tanggal Lahir', birthDateText(member.tanggal_lahir)],
    ['Jabatan dalam GLM', member.jabatan],
    ['Perkawinan', member.status_kawin],
    ['Status Keluarga', member.status_keluarga],
    ['Agama', member.agama],
    ['Pendidikan', member.pendidikan],
    ['Pekerjaan', member.pekerjaan],
  ];
}

/** The sixteen activity lines of an expanded card. */
export function activityRows(member: SampleData): Array<[string, string | null]> {
  // Flags go through activity, while the study group type is shown as stored. The last line
  // depends on the flag above it: with keg_lainnya "n" and a note "Senam" it shows "-", and with
  // "y" it shows "Senam".
  return [
    ['Akseptor KB', activity(member.kb)],
    ['Aktif Posyandu', activity(member.posyandu)],
    ['Ikut Prog. Bina Kel. Balita', activity(member.bina_balita)],
    ['Memiliki Tabungan', activity(member.tabungan)],
    ['Ikut Kelompok Belajar', activity(member.kelompok_belajar)],
    ['Jenis Kelompok Belajar', member.belajar],
    ['Ikut PAUD/Sejenis', activity(member.paud)],
    ['Ikut Koperasi', activity(member.koperasi)],
    ['Keg. Pancasila', activity(member.keg_pancasila)],
    ['Keg. Kerjabakti', activity(member.keg_kerjabakti)],
    ['Keg. Rukun Kematian', activity(member.keg_rukunkematian)],
    ['Keg. Keagamaan', activity(member.keg_keagamaan)],
    ['Keg. Jimpitan', activity(member.keg_jimpitan)],
    ['Keg. Arisan', activity(member.keg_arisan)],
    ['Keg. Lainnya', activity(member.keg_lainnya)],
    ['Keterangan Keg. Lainnya', member.keg_lainnya === 'y' ? member.keg_lainnya_ket : '-'],
  ];
}

/**
 * A span displayed as a block, because the heading sits inside the button that forms the card
 * face, where a paragraph or heading element would be invalid HTML.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="span" sx={{ display: 'block', color: RED, fontWeight: 300, fontSize: '14px', mt: '6px', mb: '2px' }}>
      {children}
    </Typography>
  );
}

/**
 * Takes a single pair, so it can be handed straight to map, whose extra index and array arguments
 * are ignored. The fixed label width lines up the values of all rows.
 */
const row = ([label, value]: [string, string | null]) => <DetailRow key={label} label={label} value={value} labelWidth={150} />;

/** One member: name and identity lines; expanded, biodata and activities. A tap opens its actions. */
export function SampleItem({ member, householdUuid, householdStatus, householdAddress, reload }: SampleItemProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Held by the card itself, so it survives a reload as long as the card keeps its key.
  const [expanded, setExpanded] = useState(false);

  // Runs when the confirmation is accepted and needs both layer controls, since the sheet stays
  // open beneath the dialog. A failed delete returns early, leaving both layers open and the list
  // as it was.
  const deleteAnggota = async (dialog: LayerControl, sheet: LayerControl) => {
    debugPrint('deleted..');
    const reply = await deleteMember(member.uuid ?? '');
    debugPrint(reply.message);
    if (!reply.success || !mounted.current) return;
    // If the cadre already left the dialog, the sheet may now carry another one: leave both alone.
    if (!dialog.closed) {
      // The dialog lies on top, so it is closed first and the sheet only once that has finished.
      await dialog.close();
      await sheet.close();
    }
    // Not awaited, so the toast appears without waiting for the new list.
    void reload();
    Toast.show(reply.message);
  };

  const showAlertDialog = (sheet: LayerControl) => {
    void navigator.open('dialog', (dialog) => (
      <ConfirmDialog
        title="Warning"
        text="Anda yakin menghapus data ini?"
        actionLabel="Hapus"
        actionIcon={<DeleteIcon />}
        actionColor={RED}
        onAction={() => deleteAnggota(dialog, sheet)}
      />
    ));
    void reload();
  };

  // The sheet is closed before the form opens, so the form does not end up stacked over it. The
  // form receives the member as this card held it when the sheet was opened, and the list is
  // loaded again afterwards whatever the cadre did there.
  const edit = async (sheet: LayerControl) => {
    await sheet.close();
    blurFocus();
    // The card can disappear while the sheet is closing, for instance when a reload no longer
    // contains its member; then no form is opened.
    if (!mounted.current) return;
    await navigator.open('page', () => <SampleEditPage.Page member={member} householdUuid={householdUuid} />, { label: 'Form Anggota' });
    void reload();
  };

  // The card face has no click handler of its own: a tap or a key press on it produces a click
  // that bubbles up to the article, which calls this. The sheet's control is passed on to both
  // actions, because each of them has to close the sheet at its own moment.
  const _showModalBottomSheet = () => {
    // Read once per tap and captured by the sheet, so a sheet that is already open keeps the lock
    // state it was opened with.
    const locked = membersLocked(householdStatus);
    void navigator.open(
      'sheet',
      (sheet) => <MemberActions locked={locked} onEdit={() => void edit(sheet)} onDelete={() => showAlertDialog(sheet)} />,
      { sheetHeight: 0.14, label: 'Aksi anggota keluarga' },
    );
  };

  return (
    // A tap anywhere on the card but its arrow opens the sheet; the card face is its keyboard button.
    <Box
      component="article"
      onClick={_showModalBottomSheet}
      sx={{ position: 'relative', mb: '10px', background: '#FFFFFF', borderRadius: '10px', overflow: 'hidden', cursor: 'pointer' }}
    >
      <CardActionArea sx={{ p: '12px', pb: '8px' }}>
        {/* Phrasing content only: the whole card face is one button. */}
        <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: '15px', mb: '4px' }}>
          {member.nama_lengkap}
        </Typography>
        {expanded && <Heading>Biodata</Heading>}
        {row(['No. Kartu Keluarga', member.kk])}
        {row(['NIK', member.nik])}
        {row(['No Reg', member.no_reg])}
        {expanded && (
          <>
            {biodataRows(member, householdAddress).map(row)}
            <Heading>Kegiatan</Heading>
            {activityRows(member).map(row)}
          </>
        )}
      </CardActionArea>
      <Divider sx={{ mx: '12px' }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: '4px' }}>
        <IconButton
          size="small"
          aria-label={expanded ? 'Sembunyikan rincian' : 'Tampilkan rincian'}
          aria-expanded={expanded}
          onClick={(e) => {
            // The arrow lies inside the article, so without this its click would bubble up and
            // open the action sheet as well.
            e.stopPropagation();
            // Flips the latest state instead of the rendered one, so two quick taps cancel out
            // even before a new render.
            setExpanded((x) => !x);
          }}
          // a 48px target that overlaps the row's padding, so the card keeps its height
          sx={{ width: 48, height: 48, m: '-4px' }}
        >
          {expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
        </IconButton>
      </Box>
    </Box>
  );
}

/** The action sheet of a member card; both entries are shown greyed and ignore taps when `locked`. */
function MemberActions({ locked, onEdit, onDelete }: { locked: boolean; onEdit: () => void; onDelete: () => void }) {
  // Builds both entries so that they share one locking rule. The opacity override cancels the
  // fading that MUI applies to disabled buttons; the grey alone marks the entry as locked. The
  // icon inherits the entry's colour and therefore turns grey with the label.
  const entry = (label: string, icon: ReactNode, color: string, onClick: () => void) => (
    <ListItemButton disabled={locked} onClick={locked ? undefined : onClick} sx={{ minHeight: 48, color: locked ? GREY : color, '&.Mui-disabled': { opacity: 1 } }}>
      <ListItemIcon sx={{ color: 'inherit', minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  // Rendered as a div because the entries are buttons rather than li elements, which a ul would
  // require as its children.
  return (
    <List component="div" sx={{ py: '4px' }}>
      {entry('Edit', <EditIcon />, GREEN, onEdit)}
      {entry('Hapus', <DeleteIcon />, RED, onDelete)}
    </List>
  );
}
