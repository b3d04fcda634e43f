import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { setAppReloader, watchAppUpdates } from '../platform/app_update';
import { useNavigator } from '../platform/navigator';
import { renderScreen } from '../test/render';
import { lazyPage } from './lazy_page';

// A page whose code cannot be fetched (offline, or the build it belongs to is gone).
const Missing = lazyPage<object>(() => Promise.reject(new Error('chunk not found')));

function Opener() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.open('page', () => <Missing.Page />, { label: 'Form' })}>buka</button>;
}

describe('a page whose code cannot be loaded', () => {
  it('says so and can be left, when the app has not been replaced', async () => {
    const reload = vi.fn();
    setAppReloader(reload);
    const user = userEvent.setup();
    renderScreen(<Opener />);
    await user.click(screen.getByRole('button', { name: 'buka' }));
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
    const user = userEvent.setup();
    renderScreen(<Opener />);
    await user.click(screen.getByRole('button', { name: 'buka' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/Halaman tidak dapat dimuat/)).toBeNull();
  });
});
