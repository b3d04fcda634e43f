import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setAppReloader, watchAppUpdates } from '../platform/app_update';
import { openAsPage } from '../test/screen_harness';
import { lazyPage } from './lazy_page';

// A page whose code cannot be fetched (offline, or the build it belongs to is gone).
const Missing = lazyPage<object>(() => Promise.reject(new Error('chunk not found')));

describe('a page whose code cannot be loaded', () => {
  it('says so and can be left, when the app has not been replaced', async () => {
    const reload = vi.fn();
    setAppReloader(reload);
    const user = await openAsPage(() => <Missing.Page />, 'Form');
    expect(await screen.findByText(/Halaman tidak dapat dimuat/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(screen.queryByText(/Halaman tidak dapat dimuat/)).toBeNull());
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts the new version when a new service worker took over meanwhile', async () => {
    const reload = vi.fn();
    setAppReloader(reload);
    // A page that started under an old worker, which a new one then replaced.
    const container = Object.assign(new EventTarget(), { controller: {} }) as unknown as ServiceWorkerContainer;
    watchAppUpdates(container);
    container.dispatchEvent(new Event('controllerchange'));
    await openAsPage(() => <Missing.Page />, 'Form');
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/Halaman tidak dapat dimuat/)).toBeNull();
  });
});
