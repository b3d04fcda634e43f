// The household and member pages, each loaded when first opened, so the first
// load carries only the splash and the login screen.
import { loadCode } from '../../platform/load_code';
import { lazyPage } from '../../widget/lazy_page';
import { AnggotaAddPage, SampleEditPage } from './member_pages';

export const SampleAddPage = lazyPage(() => loadCode(() => import('./dasawisma_add')).then((m) => m.SampleAdd));
export const DasawismaEditPage = lazyPage(() => loadCode(() => import('./dasawisma_edit')).then((m) => m.DasawismaEdit));
export const SamplePage = lazyPage(() => loadCode(() => import('./anggota')).then((m) => m.Sample));
export const OutboxPage = lazyPage(() => loadCode(() => import('./outbox_page')).then((m) => m.OutboxList));

/** Loads every form's code in the background once the main page is idle. */
export function prefetchPages(): void {
  for (const page of [SampleAddPage, DasawismaEditPage, SamplePage, AnggotaAddPage, SampleEditPage, OutboxPage]) page.prefetch();
}
