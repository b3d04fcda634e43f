// The outbox page, opened from the household list's indicator and loaded when
// first opened.
import { loadCode } from '../../platform/load_code';
import { lazyPage } from '../../widget/lazy_page';

export const OutboxPage = lazyPage(() => loadCode(() => import('./outbox_page')).then((m) => m.OutboxList));
