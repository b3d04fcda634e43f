// The household list (`Job`, the first tab of the main page) and its cards
// (`JobItem`) with the action sheet and its confirmation dialogs.
import { memo, useEffect, useMemo, type KeyboardEvent } from 'react';
import { HOUSEHOLD, type DerivedField, type Field } from '../../../records/index.ts';
import { cardCaptionOf, cardValueOf } from '../../data/card_lines';
import { JobData, HouseholdDecodeError, returnReasonOf } from '../../data/household_record';
import { deleteHousehold, listHouseholds, storeAhead, submitForValidation } from '../../data/offline/calls';
import { markOf, type Mark } from '../../data/offline/overlay';
import { outbox } from '../../data/offline/app_outbox';
import type { Json } from '../../includes/api';
import { AppColor } from '../../includes/color';
import { storage } from '../../includes/storage';
import { debugPrint } from '../../platform/debug';
import { blurFocus } from '../../platform/focus';
import { useNavigator } from '../../platform/navigator';
import { DetailRow } from '../../widget/detail_row';
import { ExpandButton } from '../../widget/expand_button';
import { AddButton, RefreshControl } from '../../widget/list_controls';
import { OfflineBanner } from '../../widget/offline_banner';
import { OutboxIndicator } from '../../widget/outbox_indicator';
import { PendingMark } from '../../widget/pending_mark';
import { Glyph, TextButton, type GlyphName } from '../../widget/text_button';
import { useOutbox } from '../../widget/use_outbox';
import { HOUSEHOLD_FORMS } from './household_forms';
import { GroupRecapPage, HouseholdEditPage, OutboxPage, HouseholdAddPage, MemberListPage } from './household_pages';
import { useRecordCard, useRecordList, type ListSource } from '../../widget/record_list';
import {
  householdStatusView,
  returnReasonLine,
  shownReturnReason,
  StatusColor,
  submissionWaits,
  type HouseholdActions,
} from './household_status';
import styles from './household_list.module.css';

export const UNREADABLE_LIST = 'Data dari server tidak dapat dibaca';
export const UNREADABLE_HOUSEHOLD = 'Data rumah tangga ini tidak dapat ditampilkan';
/** The accessible name of the header's "Rekap" button, and of the page it opens. */
export const GROUP_RECAP_LABEL = 'Rekap kelompok';

type RawHousehold = { readonly [key: string]: Json };

function isRawHousehold(value: Json): value is RawHousehold {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The group's households: a list of objects, kept raw until their cards decode them. */
const HOUSEHOLDS: ListSource<RawHousehold> = {
  request: () => {
    debugPrint('...');
    return listHouseholds();
  },
  read: (data) => (Array.isArray(data) && data.every(isRawHousehold) ? data : null),
  unreadable: UNREADABLE_LIST,
  // While the signal is there, the master data and every household's members are stored for the forms and pages offline.
  loaded: (households, fromServer) => {
    if (!fromServer) return storeAhead.stop();
    storeAhead.afterListLoad(households.map((household) => (typeof household.uuid === 'string' ? household.uuid : '')));
  },
};

// ---------------------------------------------------------------- list

/**
 * The household list. It owns the households of the last successful load, in
 * the server's order, and hands its `loadData` to every card as `reload`.
 */
export function Job() {
  const { items: households, isLoading, origin, loadData, openForm } = useRecordList(HOUSEHOLDS);
  const changes = useOutbox();
  const navigator = useNavigator();
  useEffect(() => () => storeAhead.stop(), []);
  // The recap reads the households shown now; closing it changes nothing, so the list does not load again.
  const openRecap = () => {
    blurFocus();
    void navigator.open('page', () => <GroupRecapPage.Page households={households} origin={origin} />, { label: GROUP_RECAP_LABEL });
  };

  // Keyed by uuid, so a card keeps its expanded flag across reloads.
  const cards = useMemo(() => {
    const seen = new Set<string>();
    return households.map((household, index) => {
      const uuid = typeof household.uuid === 'string' ? household.uuid : '';
      let key = uuid !== '' ? `u:${uuid}` : `i:${index}`;
      if (seen.has(key)) key = `${key}#${index}`;
      seen.add(key);
      const mark = markOf(uuid, changes.changes, changes.sendingId, outbox.resolve);
      const submissionWaiting = submissionWaits(uuid, changes.changes, outbox.resolve);
      return <HouseholdEntry key={key} raw={household} reload={loadData} mark={mark} submissionWaiting={submissionWaiting} />;
    });
  }, [households, loadData, changes]);

  return (
    <div className={styles.root}>
      <header className={styles.header}>
        <h1 className={styles.headerText}>
          <span className={styles.headerLine}>{`Gampong ${storage.desa ?? ''}`}</span>
          <span className={styles.headerLine}>{`Dasawisma  ${storage.dasawisma ?? ''}`}</span>
        </h1>
        <button type="button" className={styles.recap} aria-label={GROUP_RECAP_LABEL} onClick={openRecap}>
          <span className={styles.recapPill}>Rekap</span>
        </button>
        <OutboxIndicator snapshot={changes} onOpen={() => void openForm(() => <OutboxPage.Page />, 'Perubahan belum terkirim')} />
        <RefreshControl isLoading={isLoading} onRefresh={() => void loadData()} />
      </header>
      {origin.offline && <OfflineBanner savedAt={origin.savedAt} />}
      <div className={styles.list}>{cards}</div>
      <AddButton
        label="Tambah Dasawisma"
        placement="centre"
        iconColor={AppColor.blue}
        onAdd={() => void openForm(() => <HouseholdAddPage.Page />, HOUSEHOLD_FORMS.add.title)}
      />
    </div>
  );
}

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
const sameMark = (a: Mark | null, b: Mark | null) => a === b || (a !== null && b !== null && a.state === b.state && a.deleting === b.deleting);

interface HouseholdEntryProps {
  raw: RawHousehold;
  reload: () => Promise<void>;
  mark: Mark | null;
  /** A submission of it waits in the outbox. */
  submissionWaiting: boolean;
}

const HouseholdEntry = memo(
  function HouseholdEntry({ raw, reload, mark, submissionWaiting }: HouseholdEntryProps) {
    const record = useMemo(() => {
      try {
        return JobData.fromJson(raw);
      } catch (error) {
        if (error instanceof HouseholdDecodeError) return null;
        throw error;
      }
    }, [raw]);
    if (!record) {
      return <article className={styles.unreadable}>{UNREADABLE_HOUSEHOLD}</article>;
    }
    const returnReason = shownReturnReason(record.status, returnReasonOf(raw), submissionWaiting);
    return <JobItem household={record} reload={reload} mark={mark} returnReason={returnReason} />;
  },
  (prev, next) =>
    prev.reload === next.reload &&
    prev.submissionWaiting === next.submissionWaiting &&
    sameMark(prev.mark, next.mark) &&
    sameHousehold(prev.raw, next.raw),
);

// ---------------------------------------------------------------- card

const CARD_FIELDS: Readonly<Record<string, Field | DerivedField>> = { ...HOUSEHOLD.fields, ...HOUSEHOLD.derived };

/** A line's value: the counts the server derives read "0" while it sends none, the staple food "-". */
function shownValue(key: string, field: Field | DerivedField, h: JobData): string | null {
  if (field.kind === 'derived') return h[key as keyof JobData] ?? '0';
  if (key === 'makanan_id') return h.makanan ?? '-';
  return cardValueOf(key, field, h);
}

/** The 21 detail lines of an expanded card: label and shown value. */
export function householdDetailLines(h: JobData): Array<[string, string | null]> {
  return HOUSEHOLD.cardLines.map((key) => {
    const field = CARD_FIELDS[key];
    return [cardCaptionOf(field), shownValue(key, field, h)];
  });
}

export interface JobItemProps {
  household: JobData;
  /** The list's `loadData`. */
  reload: () => Promise<void>;
  /** Its changes not yet sent; a waiting deletion strikes the card through and makes it inert. */
  mark?: Mark | null;
  /** Why the draft came back (the reviewer's words), shown under the badge and atop the edit form; null: nothing to tell. */
  returnReason?: string | null;
}

/**
 * One household card: the head of household, the status badge (with, on a
 * returned draft, why it came back), the details while expanded, and the
 * address. A tap on the card (anywhere but the arrow) opens its action sheet.
 */
export const JobItem = memo(function JobItem({ household, reload, mark = null, returnReason = null }: JobItemProps) {
  const { expanded, toggle, showModalBottomSheet, openPage, showAlertDialog } = useRecordCard(reload);
  const view = householdStatusView(household.status);
  const uuid = household.uuid ?? '';
  const name = household.nama_kk ?? '';
  const deleting = mark?.deleting ?? false;

  const validasiDasawisma = () => submitForValidation(uuid, name);
  const deleteDasawisma = () => deleteHousehold(uuid, name);

  const openSheet = () =>
    showModalBottomSheet(
      (sheet) => (
        <ActionSheet
          actions={view.actions}
          // Not awaited: closing the member list does not reload the households.
          onMembers={() => void openPage(sheet, () => <MemberListPage.Page household={household} />, 'Anggota Keluarga', false)}
          onEdit={() => void openPage(sheet, () => <HouseholdEditPage.Page household={household} returnReason={returnReason} />, HOUSEHOLD_FORMS.edit.title, true)}
          onValidasi={() =>
            showAlertDialog(
              sheet,
              {
                title: 'Pengajuan Validasi',
                text: 'Anda Yakin Semua Data Kepala Rumah Tangga Beserta Data Semua Keluarganya Sudah Benar?',
                actionLabel: 'Pengajuan Validasi',
                actionIcon: <Glyph name="check" />,
                actionColor: AppColor.actionBlue,
              },
              validasiDasawisma,
            )
          }
          onHapus={() =>
            showAlertDialog(
              sheet,
              { title: 'Warning', text: 'Anda yakin menghapus data ini?', actionLabel: 'Hapus', actionIcon: <Glyph name="delete" />, actionColor: StatusColor.red },
              deleteDasawisma,
            )
          }
        />
      ),
      // Plain elements: the first tap on a card draws it at once, before the UI library's code has arrived.
      { sheetHeight: 0.26, label: `Pilihan untuk ${household.nama_kk ?? ''}`, plain: true },
    );

  const onHeadKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      openSheet();
    }
  };

  return (
    <article className={deleting ? `${styles.card} ${styles.deleting}` : styles.card} onClick={deleting ? undefined : openSheet} inert={deleting}>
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
      {mark && <PendingMark mark={mark} spaced={view.badge !== null} />}
      {returnReason !== null && <p className={styles.returnReason}>{returnReasonLine(returnReason)}</p>}
      {expanded && (
        <div className={styles.details}>
          {householdDetailLines(household).map(([label, value]) => (
            <DetailRow key={label} label={label} value={value} labelWidth={230} />
          ))}
        </div>
      )}
      <hr className={styles.divider} />
      <div className={styles.address}>{`Alamat : ${household.alamat ?? ''}`}</div>
      <ExpandButton expanded={expanded} onToggle={toggle} className={styles.expand} />
    </article>
  );
});

// ---------------------------------------------------------------- action sheet

interface ActionSheetProps {
  actions: HouseholdActions;
  onMembers: () => void;
  onEdit: () => void;
  onValidasi: () => void;
  onHapus: () => void;
}

/** One entry of the sheet; an inactive entry is shown greyed and ignores taps. */
function SheetEntry({ label, glyph, color, active, onPress }: { label: string; glyph: GlyphName; color: string; active: boolean; onPress: () => void }) {
  return (
    <TextButton
      startIcon={<Glyph name={glyph} />}
      aria-disabled={!active}
      onClick={active ? onPress : undefined}
      ripple={active}
      className={active ? styles.sheetEntry : `${styles.sheetEntry} ${styles.sheetEntryInactive}`}
      style={active ? { color } : undefined}
    >
      {label}
    </TextButton>
  );
}

// Plain elements: the sheet is drawn in the tap that opens it.
function ActionSheet({ actions, onMembers, onEdit, onValidasi, onHapus }: ActionSheetProps) {
  return (
    <div className={styles.sheet}>
      <TextButton onClick={onMembers} className={styles.sheetMembers}>
        Anggota Keluarga
      </TextButton>
      <div className={styles.sheetEntries}>
        <SheetEntry label="Edit" glyph="edit" color={StatusColor.green} active={actions.edit} onPress={onEdit} />
        <SheetEntry label="Pengajuan Validasi" glyph="edit" color={AppColor.actionBlue} active={actions.validasi} onPress={onValidasi} />
        <SheetEntry label="Hapus" glyph="delete" color={StatusColor.red} active={actions.hapus} onPress={onHapus} />
      </div>
    </div>
  );
}
