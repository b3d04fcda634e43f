// The member forms' pages, opened from the member list and loaded when first
// opened. Apart from pages.ts, so the member list (itself a lazy page) does
// not import the module that loads it.
import { loadCode } from '../../platform/load_code';
import { lazyPage } from '../../widget/lazy_page';

export const MemberAddPage = lazyPage(() => loadCode(() => import('./member_add')).then((m) => m.AnggotaAdd));
export const MemberEditPage = lazyPage(() => loadCode(() => import('./member_edit')).then((m) => m.SampleEdit));
