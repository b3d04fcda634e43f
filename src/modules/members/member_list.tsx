// The family members of one household: the list page and each member's card
// with its action sheet (edit, delete).
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { HOUSEHOLD, MEMBER, type Field } from '../../../records/index.ts';
import { cardCaptionOf, cardValueOf } from '../../data/card_lines';
import type { JobData } from '../../data/household_record';
import { SampleData } from '../../data/member_record';
import { deleteMember, householdDetail } from '../../data/offline/calls';
import { markOf, type Mark } from '../../data/offline/overlay';
import { outbox } from '../../data/offline/app_outbox';
import type { Json } from '../../includes/api';
import { AppColor } from '../../includes/color';
import { debugPrint } from '../../platform/debug';
import { useLayer } from '../../platform/navigator';
import { DetailRow } from '../../widget/detail_row';
import { ExpandButton } from '../../widget/expand_button';
import { AddButton, RefreshControl } from '../../widget/list_controls';
import { FontSize, TOUCH_TARGET } from '../../widget/metrics';
import { OfflineBanner } from '../../widget/offline_banner';
import { PageHeader } from '../../widget/page_header';
import { PendingMark } from '../../widget/pending_mark';
import { useOutbox } from '../../widget/use_outbox';
import { birthDateText } from '../../data/dates';
import { MEMBER_FORMS } from './member_forms';
import { MemberAddPage, MemberEditPage } from './member_pages';
import { useRecordCard, useRecordList, type ListSource } from '../../widget/record_list';

/** Shown when a successful reply carries no member list. */
export const UNREADABLE_MEMBERS = 'Data anggota keluarga tidak dapat dibaca';
/** Said on the page without a connection when this household's members were never stored on the phone. */
export const MEMBERS_NOT_STORED = 'Data anggota belum tersimpan di HP';

/** Approved households ("1") can no longer change their members. */
export function membersLocked(householdStatus: string | null): boolean {
  return householdStatus === '1';
}

/** The member objects of a household detail, or null when it has no "anggota" list. */
export function anggotaOf(data: Json): Json[] | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const anggota = data.anggota;
  return Array.isArray(anggota) ? anggota : null;
}

/** React keys for the cards: the member's uuid, made unique when the server repeats one. */
function cardKeys(members: readonly Json[]): string[] {
  const seen = new Set<string>();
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
  const householdUuid = household.uuid ?? '';
  const source = useMemo<ListSource<Json>>(
    () => ({ request: () => householdDetail(householdUuid), read: anggotaOf, unreadable: UNREADABLE_MEMBERS, notStored: MEMBERS_NOT_STORED }),
    [householdUuid],
  );
  const { items: members, isLoading, origin, notStored, loadData, openForm } = useRecordList(source);
  const changes = useOutbox();

  const keys = cardKeys(members);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: AppColor.blue }}>
      <PageHeader
        title="Anggota Keluarga"
        onBack={() => void layer.close()}
        actions={<RefreshControl isLoading={isLoading} onRefresh={() => void loadData()} />}
      />
      {origin.offline && <OfflineBanner savedAt={origin.savedAt} />}
      {notStored !== null && (
        <Typography role="status" sx={{ p: '16px 12px', background: AppColor.lightGreyBackground, fontWeight: 600, fontSize: FontSize.body }}>
          {notStored}
        </Typography>
      )}
      <Box
        component="ul"
        aria-label="Daftar anggota keluarga"
        sx={{ flex: 1, listStyle: 'none', m: 0, p: '12px', pb: '88px', background: AppColor.lightGreyBackground }}
      >
        {members.map((raw, index) => {
          const member = SampleData.fromJson(raw);
          return (
            <li key={keys[index]}>
              <SampleItem
                member={member}
                householdUuid={householdUuid}
                householdStatus={household.status}
                householdAddress={household.alamat}
                reload={loadData}
                mark={markOf(member.uuid, changes.changes, changes.sendingId, outbox.resolve)}
              />
            </li>
          );
        })}
      </Box>
      <AddButton
        label="Tambah Anggota Keluarga"
        placement="right"
        iconColor={AppColor.solidWhite}
        onAdd={() => void openForm(() => <MemberAddPage.Page householdUuid={householdUuid} />, MEMBER_FORMS.add.title)}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- the card

export interface SampleItemProps {
  member: SampleData;
  householdUuid: string;
  householdStatus: string | null;
  householdAddress: string | null;
  reload: () => Promise<void> | void;
  /** Its changes not yet sent; a waiting deletion strikes the card through and makes it inert. */
  mark?: Mark | null;
}

const MEMBER_FIELDS: Readonly<Record<string, Field>> = MEMBER.fields;

/** A line of a member field: its card caption and its value in the cards' words. */
const line = (member: SampleData, key: string): [string, string | null] => [cardCaptionOf(MEMBER_FIELDS[key]), cardValueOf(key, MEMBER_FIELDS[key], member)];

/** The ten biodata lines of an expanded card: the address is the household's, the birth date shown as dd-MM-yyyy. */
export function biodataRows(member: SampleData, householdAddress: string | null): Array<[string, string | null]> {
  return MEMBER.cardBiodata.map((key) => {
    if (key === 'alamat') return [HOUSEHOLD.fields.alamat.caption, householdAddress];
    if (key === 'tanggal_lahir') return [cardCaptionOf(MEMBER_FIELDS[key]), birthDateText(member.tanggal_lahir)];
    return line(member, key);
  });
}

/** The sixteen activity lines of an expanded card; the other activity's text shows only while it is taken part in. */
export function activityRows(member: SampleData): Array<[string, string | null]> {
  return MEMBER.cardActivities.map((key) => {
    if (key === 'keg_lainnya_ket') return [cardCaptionOf(MEMBER_FIELDS[key]), member.keg_lainnya === 'y' ? member.keg_lainnya_ket : '-'];
    return line(member, key);
  });
}

function Heading({ children }: { children: string }) {
  return (
    <Typography component="span" sx={{ display: 'block', color: AppColor.red, fontWeight: 300, fontSize: FontSize.body, mt: '6px', mb: '2px' }}>
      {children}
    </Typography>
  );
}

const row = ([label, value]: [string, string | null]) => <DetailRow key={label} label={label} value={value} labelWidth={150} />;

/** One member: name and identity lines; expanded, biodata and activities. A tap opens its actions. */
export function SampleItem({ member, householdUuid, householdStatus, householdAddress, reload, mark = null }: SampleItemProps) {
  const { expanded, toggle, showModalBottomSheet, openPage, showAlertDialog } = useRecordCard(reload);
  const deleting = mark?.deleting ?? false;

  const deleteAnggota = async () => {
    debugPrint('deleted..');
    const reply = await deleteMember(member.uuid ?? '', member.nama_lengkap ?? '', householdUuid);
    debugPrint(reply.message);
    return reply;
  };

  const openSheet = () => {
    const locked = membersLocked(householdStatus);
    showModalBottomSheet(
      (sheet) => (
        <MemberActions
          locked={locked}
          onEdit={() => void openPage(sheet, () => <MemberEditPage.Page member={member} householdUuid={householdUuid} />, MEMBER_FORMS.edit.title, true)}
          onDelete={() =>
            showAlertDialog(
              sheet,
              { title: 'Warning', text: 'Anda yakin menghapus data ini?', actionLabel: 'Hapus', actionIcon: <DeleteIcon />, actionColor: AppColor.red },
              deleteAnggota,
            )
          }
        />
      ),
      { sheetHeight: 0.14, label: 'Aksi anggota keluarga' },
    );
  };

  return (
    // A tap anywhere on the card but its arrow opens the sheet; the card face is its keyboard button.
    <Box
      component="article"
      onClick={deleting ? undefined : openSheet}
      inert={deleting}
      sx={{
        position: 'relative',
        mb: '10px',
        background: AppColor.solidWhite,
        borderRadius: '10px',
        overflow: 'hidden',
        cursor: deleting ? 'default' : 'pointer',
        textDecoration: deleting ? 'line-through' : 'none',
      }}
    >
      <CardActionArea sx={{ p: '12px', pb: '8px' }}>
        {/* Phrasing content only: the whole card face is one button. */}
        <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: FontSize.name, mb: '4px' }}>
          {member.nama_lengkap}
        </Typography>
        {mark && (
          <span style={{ display: 'block', marginBottom: '4px' }}>
            <PendingMark mark={mark} />
          </span>
        )}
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
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ExpandButton expanded={expanded} onToggle={toggle} />
      </Box>
    </Box>
  );
}

/** The action sheet of a member card; both entries are shown greyed and ignore taps when `locked`. */
function MemberActions({ locked, onEdit, onDelete }: { locked: boolean; onEdit: () => void; onDelete: () => void }) {
  const entry = (label: string, icon: ReactNode, color: string, onClick: () => void) => (
    <ListItemButton disabled={locked} onClick={locked ? undefined : onClick} sx={{ minHeight: TOUCH_TARGET, color: locked ? AppColor.inactiveGrey : color, '&.Mui-disabled': { opacity: 1 } }}>
      <ListItemIcon sx={{ color: 'inherit', minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  return (
    <List component="div" sx={{ py: '4px' }}>
      {entry('Edit', <EditIcon />, AppColor.green, onEdit)}
      {entry('Hapus', <DeleteIcon />, AppColor.red, onDelete)}
    </List>
  );
}
