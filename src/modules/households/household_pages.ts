// The household pages (and the member and outbox pages they open, and the group's recap), each loaded when first opened, so the first
// load carries only the splash and the login screen.
import { loadCode } from '../../platform/load_code';
import { lazyPage } from '../../widget/lazy_page';
import { MemberAddPage, MemberEditPage } from '../members/member_pages';
import { OutboxPage } from '../outbox/outbox_pages';

export const HouseholdAddPage = lazyPage(() => loadCode(() => import('./household_add')).then((m) => m.SampleAdd));
export const HouseholdEditPage = lazyPage(() => loadCode(() => import('./household_edit')).then((m) => m.DasawismaEdit));
export const MemberListPage = lazyPage(() => loadCode(() => import('../members/member_list')).then((m) => m.Sample));
export const GroupRecapPage = lazyPage(() => loadCode(() => import('./group_recap_page')).then((m) => m.GroupRecap));
export { OutboxPage };

/** Loads every form's code in the background once the main page is idle. */
export function prefetchPages(): void {
  for (const page of [HouseholdAddPage, HouseholdEditPage, MemberListPage, MemberAddPage, MemberEditPage, OutboxPage, GroupRecapPage]) page.prefetch();
}
