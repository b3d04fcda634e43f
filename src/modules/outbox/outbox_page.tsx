// "Perubahan belum terkirim": the changes the phone keeps, in three groups.
// Those the server refused ("Perlu perhatian") carry its message; the cadre
// opens them in their form with what she typed, fixes and sends them again,
// or discards them after a confirmation; a line under the message says what
// she can do (outbox_words.ts). Those waiting and the one being sent are only
// shown. A member's change names its household; "Lihat isi" shows what a
// change with a form holds.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { CHANGE_LABEL, hasForm, type Change } from '../../data/offline/changes';
import { outbox } from '../../data/offline/app_outbox';
import type { LabelOf } from '../../data/offline/overlay';
import { heldLines, householdLine, householdNamesOf, listedHouseholds, refusalAdvice, storedLabels } from '../../data/offline/outbox_words';
import type { HouseholdFormValues } from '../../data/household_record';
import type { MemberFormValues } from '../../data/member_record';
import { AppColor } from '../../includes/color';
import { useLayer, useNavigator } from '../../platform/navigator';
import { useMounted } from '../../platform/use_mounted';
import { askConfirmation } from '../../widget/confirmation';
import { FontSize, TOUCH_TARGET } from '../../widget/metrics';
import { PageHeader } from '../../widget/page_header';
import { Toast } from '../../widget/toast';
import { useOutbox } from '../../widget/use_outbox';
import { HouseholdForm } from '../households/household_form';
import { HOUSEHOLD_FORMS } from '../households/household_forms';
import { MemberForm } from '../members/member_form';
import { MEMBER_FORMS } from '../members/member_forms';

export const OUTBOX_TITLE = 'Perubahan belum terkirim';
export const ALL_SENT = 'Semua perubahan sudah terkirim';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the phone's local time. getMonth() counts from 0, hence the + 1: a change queued on 2
 * January 2025 at half past eight gives "02-01-2025 08:30".
 */
function queuedTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The way each change's form opens: its title, name caption and messages and its toast are those of the form it was made in. */
const FIX_FORMS = {
  'household.add': HOUSEHOLD_FORMS.add,
  'household.edit': HOUSEHOLD_FORMS.edit,
  'member.add': MEMBER_FORMS.add,
  'member.edit': MEMBER_FORMS.edit,
} as const;

/** The form of a change, filled with what the cadre typed; saving sends it again. */
function FixForm({ change }: { change: Change & { values: HouseholdFormValues | MemberFormValues } }) {
  // Keeps the id of the change the form was opened for, so the edited values go back to that entry
  // of the outbox. sendAgain below calls the same method without values.
  const resend = (values: HouseholdFormValues | MemberFormValues) => outbox.resend(change.id, values);
  // The kind picks the form and, inside each case, narrows the key into FIX_FORMS. It does not
  // narrow `values`, so the casts rest on household kinds holding household values and member
  // kinds holding member values. `start` ignores the form's subject and returns the held values,
  // which is why `subject` can be undefined.
  switch (change.kind) {
    case 'household.add':
    case 'household.edit':
      return <HouseholdForm mode={{ ...FIX_FORMS[change.kind], start: () => change.values as HouseholdFormValues, send: resend }} subject={undefined} />;
    case 'member.add':
    case 'member.edit':
      return <MemberForm mode={{ ...FIX_FORMS[change.kind], start: () => change.values as MemberFormValues, send: resend }} subject={undefined} />;
  }
  // Reached by a kind without a form, such as 'household.delete'. OutboxList's `fix` returns
  // before opening the page for those.
  return null;
}

/**
 * Built from FIX_FORMS, so the label given to the navigator is the title of the form that opens.
 * Kinds missing there have no label, hence the Partial.
 */
const FORM_LABEL: Partial<Record<Change['kind'], string>> = Object.fromEntries(Object.entries(FIX_FORMS).map(([kind, form]) => [kind, form.title]));

/** What the page reads besides the outbox: the households as last loaded (to name a member's household) and the master data's labels. */
interface Context {
  /**
   * Passed to householdLine in each entry; a null line from there leaves the household out.
   */
  householdNames: Readonly<Record<string, string>>;
  labelOf: LabelOf;
}

/**
 * One change as a list item. Whether its contents are open is the entry's own state, so opening
 * one leaves the others as they are. `children` sits between the names and the "Lihat isi" button;
 * only the refused group passes any.
 */
function Entry({ change, context, children }: { change: Change; context: Context; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  const household = householdLine(change, context.householdNames);
  // Worked out only while open. A closed entry has an empty list, and the length test below then
  // leaves out the whole `dl`.
  const lines = open ? heldLines(change, context.labelOf) : [];
  return (
    <Box component="li" sx={{ listStyle: 'none', background: AppColor.solidWhite, borderRadius: '10px', p: '12px', mb: '8px' }}>
      <Typography sx={{ fontSize: FontSize.small, color: AppColor.hintGrey }}>
        {`${CHANGE_LABEL[change.kind]} · ${queuedTime(change.queuedAt)}`}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: FontSize.name, overflowWrap: 'anywhere' }}>{change.subject || '-'}</Typography>
      {household !== null && <Typography sx={{ fontSize: FontSize.small, color: AppColor.darkGrey, overflowWrap: 'anywhere' }}>{household}</Typography>}
      {children}
      {hasForm(change) && (
        <Button
          aria-expanded={open}
          onClick={() => setOpen(!open)}
          sx={{ minHeight: TOUCH_TARGET, textTransform: 'none', fontWeight: 600, color: AppColor.blue, px: 0 }}
        >
          {open ? 'Tutup isi' : 'Lihat isi'}
        </Button>
      )}
      {lines.length > 0 && (
        <Box component="dl" aria-label={`Isi ${change.subject || '-'}`} sx={{ m: 0, fontSize: FontSize.small }}>
          {lines.map(([caption, value]) => (
            <Box key={caption} sx={{ display: 'flex', gap: '8px', py: '2px' }}>
              <Box component="dt" sx={{ color: AppColor.hintGrey, flex: '0 0 45%' }}>
                {caption}
              </Box>
              <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                {value}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The page's context, read once it opens and again as the changes change. */
function usePageContext(changes: readonly Change[]): Context {
  const [listed, setListed] = useState<Awaited<ReturnType<typeof listedHouseholds>>>([]);
  // React calls a function given to useState to get the first value, so the outer arrow is that
  // initialiser and the inner one is the state: a lookup that answers null for any label until the
  // stored labels arrive.
  const [labelOf, setLabelOf] = useState<LabelOf>(() => () => null);
  // The empty dependency list makes both reads run when the page mounts, not at each change of the
  // outbox. They are independent, so the names may arrive before the labels or after them.
  useEffect(() => {
    // Cleared on unmount, so a read that finishes after the page has closed sets no state.
    let live = true;
    void listedHouseholds().then((households) => live && setListed(households));
    // The labels are themselves a function. Passed bare, React would take them for an updater and
    // call them with the old state, so they are wrapped in an arrow that returns them.
    void storedLabels().then((labels) => live && setLabelOf(() => labels));
    return () => {
      live = false;
    };
  }, []);
  // Computed at each render, so the names follow the current changes although the household list
  // was read just once.
  return { householdNames: householdNamesOf(changes, listed, outbox.resolve), labelOf };
}

/**
 * An empty group gives nothing at all, not a heading with "(0)". `render` must put a key on what
 * it returns, because the results go straight into the list.
 */
function Section({ title, changes, render }: { title: string; changes: readonly Change[]; render: (change: Change) => ReactNode }) {
  if (changes.length === 0) return null;
  return (
    <Box component="section" aria-label={title} sx={{ mb: '8px' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: FontSize.body, color: AppColor.darkGrey, px: '4px', mb: '6px' }}>
        {`${title} (${changes.length})`}
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {changes.map(render)}
      </Box>
    </Box>
  );
}

/** The outbox list page, opened from the header's indicator. */
export function OutboxList() {
  const layer = useLayer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { changes, sendingId } = useOutbox();
  const attention = changes.filter((c) => c.state === 'attention');
  const sending = changes.filter((c) => c.id === sendingId);
  // Being sent is told by `sendingId`, not by the state, so the id is excluded here to keep a
  // change from showing in two groups. With a and b waiting, c refused and a being sent, the
  // groups are c, then a, then b.
  const waiting = changes.filter((c) => c.state === 'waiting' && c.id !== sendingId);
  const context = usePageContext(changes);

  const fix = (change: Change) => {
    // Besides stopping kinds without a form, this check narrows the type to a change that has
    // `values`, which FixForm requires.
    if (!hasForm(change)) return;
    void navigator.open('page', () => <FixForm change={change} />, { label: FORM_LABEL[change.kind] });
  };

  // For changes without a form: nothing can be edited, so the change goes again as it is held.
  const sendAgain = async (change: Change) => {
    const reply = await outbox.resend(change.id);
    // The page may have been closed while the reply was awaited; the ref is read after the await,
    // and the message is dropped if so.
    if (mounted.current) Toast.show(reply.message);
  };

  const discard = async (change: Change) => {
    // The set of dependents counts the change itself, hence the - 1. A set of three gives "2
    // perubahan lain"; a set of one gives 0 and the shorter text.
    const others = outbox.dependentsOf(change.id).size - 1;
    const agreed = await askConfirmation(navigator, {
      title: 'Buang perubahan?',
      text:
        others > 0
          ? `Perubahan ini dan ${others} perubahan lain yang bergantung padanya dihapus dari HP dan tidak dikirim.`
          : 'Perubahan ini dihapus dari HP dan tidak dikirim.',
      actionLabel: 'Buang',
      actionIcon: <DeleteIcon />,
      actionColor: AppColor.red,
    });
    // Closing the question without agreeing leaves the outbox untouched. The page hands over only
    // the id; the dependents named in the text are left to the outbox.
    if (agreed) await outbox.discard(change.id);
  };

  const action = (label: string, onClick: () => void, color: string = AppColor.blue) => (
    <Button onClick={onClick} sx={{ minHeight: TOUCH_TARGET, textTransform: 'none', fontWeight: 700, color }}>
      {label}
    </Button>
  );

  // The refused group comes first, since it needs the cadre. Its repeated state test narrows the
  // type so that `message` can be read. A change with a form gets "Perbaiki" and one without gets
  // "Kirim lagi", and both get "Buang". The other two groups pass no children, so their entries
  // have no buttons beyond "Lihat isi".
  return (
    <Box sx={{ minHeight: '100%', background: AppColor.lightGreyBackground }}>
      <PageHeader title={OUTBOX_TITLE} onBack={() => void layer.close()} />
      <Box sx={{ p: '12px' }}>
        {changes.length === 0 && <Typography sx={{ textAlign: 'center', color: AppColor.hintGrey, pt: '24px' }}>{ALL_SENT}</Typography>}
        <Section
          title="Perlu perhatian"
          changes={attention}
          render={(change) => (
            <Entry key={change.id} change={change} context={context}>
              <Typography role="note" sx={{ mt: '4px', fontSize: FontSize.small, color: AppColor.attentionText, overflowWrap: 'anywhere' }}>
                {change.state === 'attention' && change.message}
              </Typography>
              {refusalAdvice(change) !== null && (
                <Typography sx={{ mt: '4px', fontSize: FontSize.small, color: AppColor.darkGrey, overflowWrap: 'anywhere' }}>{refusalAdvice(change)}</Typography>
              )}
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '4px', mt: '4px' }}>
                {hasForm(change) ? action('Perbaiki', () => fix(change)) : action('Kirim lagi', () => void sendAgain(change))}
                {action('Buang', () => void discard(change), AppColor.red)}
              </Box>
            </Entry>
          )}
        />
        <Section title="Sedang dikirim" changes={sending} render={(change) => <Entry key={change.id} change={change} context={context} />} />
        <Section title="Menunggu kirim" changes={waiting} render={(change) => <Entry key={change.id} change={change} context={context} />} />
      </Box>
    </Box>
  );
}

export default OutboxList;
