/*
 * Drives lazyPage through a real navigator layer while the loading of its code is made to succeed
 * or fail. Each test opens the page from a button, moves the timers past some or all of the
 * retries, and checks which of three outcomes is drawn: the form, the failure message or a reload.
 * Tests hold on to the link object and flip it midway, so one page can fail first and load later.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { watchAppUpdates } from '../platform/app_update';
import { loadCode } from '../platform/load_code';
import { useNavigator } from '../platform/navigator';
import { moduleFetchFailed, registerCodeLoading, writeFileList } from '../test/code_loading';
import { renderScreen } from '../test/render';
import { lazyPage, type LazyPage } from './lazy_page';

const NOT_LOADED = /Halaman tidak dapat dimuat/;

/** A page whose code fails to arrive while `link.up` is false. */
function flakyPage(link: { up: boolean }, key?: string): LazyPage<object> {
  // Reads link.up at each call, not when the page is made, so flipping it decides the next
  // attempt.
  const importer = async () => {
    if (!link.up) throw moduleFetchFailed('/assets/form-1.js');
    return { Form: () => <h1>Isi formulir</h1> };
  };
  // The key is what ties the page to an entry in the build's file list; most tests leave it out.
  return lazyPage(() => loadCode(importer, key).then((m) => m.Form));
}

function Opener({ page }: { page: LazyPage<object> }) {
  const navigator = useNavigator();
  // The page is rendered inside the opened layer, which gives the useLayer call in lazyPage a
  // layer to close.
  return <button onClick={() => void navigator.open('page', () => <page.Page />, { label: 'Form' })}>buka</button>;
}

describe('a page fetched ahead', () => {
  const test = registerCodeLoading();

  it('opens in the render of the tap that opens it, with no wait drawn', async () => {
    const page = flakyPage({ up: true });
    page.prefetch();
    // Advancing by 0 ms lets the prefetch promise settle before anything is rendered.
    await act(() => vi.advanceTimersByTimeAsync(0));
    renderScreen(<Opener page={page} />);
    await test.user.click(screen.getByRole('button', { name: 'buka' }));
    // A synchronous query on purpose: findByRole would wait, and so would also pass if the loading
    // circle came first.
    expect(screen.getByRole('heading', { name: 'Isi formulir' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
  });

  it('whose code did not arrive then is fetched again when opened, and opens', async () => {
    const link = { up: false };
    const page = flakyPage(link);
    page.prefetch();
    // Uses up the retries of the prefetch while the link is down, so the later tap must start a
    // fresh load and cannot join one still running.
    await act(() => vi.advanceTimersByTimeAsync(3500));
    link.up = true;
    renderScreen(<Opener page={page} />);
    await test.user.click(screen.getByRole('button', { name: 'buka' }));
    expect(await screen.findByRole('heading', { name: 'Isi formulir' })).toBeInTheDocument();
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
  });
});

describe('a page whose code does not arrive', () => {
  const test = registerCodeLoading();
  // Once the 3500 ms have passed, the page has given up and shows its failure.
  const openAndWaitOutTheRetries = async () => {
    await test.user.click(screen.getByRole('button', { name: 'buka' }));
    await act(() => vi.advanceTimersByTimeAsync(3500));
  };

  it('opens after all when the link comes back during the retries', async () => {
    const link = { up: false };
    renderScreen(<Opener page={flakyPage(link)} />);
    await test.user.click(screen.getByRole('button', { name: 'buka' }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The first second of attempts has failed; the link returns with retries still to come, well
    // before the 3500 ms after which the page gives up.
    link.up = true;
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(await screen.findByRole('heading', { name: 'Isi formulir' })).toBeInTheDocument();
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
  });

  it('says so, and "Coba lagi" loads it in place once the link is back', async () => {
    const link = { up: false };
    renderScreen(<Opener page={flakyPage(link)} />);
    await openAndWaitOutTheRetries();
    expect(screen.getByRole('dialog', { name: 'Gagal memuat' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(NOT_LOADED);
    link.up = true;
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByRole('heading', { name: 'Isi formulir' })).toBeInTheDocument();
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
    // The page recovered by loading its code again, so the app's other state was not lost to a
    // reload.
    expect(test.reload).not.toHaveBeenCalled();
  });

  it('"Coba lagi" while the link is still down says so again', async () => {
    const link = { up: false };
    renderScreen(<Opener page={flakyPage(link)} />);
    await openAndWaitOutTheRetries();
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    // Checked before the timers move, as the disabled button lasts only while the new round of
    // retries runs.
    expect(screen.getByRole('button', { name: 'Memuat…' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(3500));
    expect(screen.getByRole('alert')).toHaveTextContent(NOT_LOADED);
    expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeEnabled();
    expect(test.reload).not.toHaveBeenCalled();
  });

  it('can be left with "Kembali"', async () => {
    renderScreen(<Opener page={flakyPage({ up: false })} />);
    await openAndWaitOutTheRetries();
    await test.user.click(screen.getByRole('button', { name: 'Kembali' }));
    // Leaving closes the layer through the navigator, so the message may take a moment to go; the
    // opener beneath must then be there again.
    await waitFor(() => expect(screen.queryByText(NOT_LOADED)).toBeNull());
    expect(screen.getByRole('button', { name: 'buka' })).toBeInTheDocument();
  });

  // With the build's file list: the server's answer for a file tells a dropped link from a removed version.
  it.each([
    { answer: 404, text: /Aplikasi telah diperbarui/, reloads: 1 },
    { answer: 503, text: NOT_LOADED, reloads: 0 },
  ])('a file answered with $answer: "Coba lagi" reloads $reloads time(s)', async ({ answer, text, reloads }) => {
    // The entry matches the key given to flakyPage below. The link is up there, so the importer
    // itself would succeed: the failure comes from the answer to fetch.
    writeFileList({ 'src/form.tsx': ['/assets/form-1.js'] });
    // Builds a new Response for each call, since a response body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: answer })));
    renderScreen(<Opener page={flakyPage({ up: true }, 'src/form.tsx')} />);
    await openAndWaitOutTheRetries();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    // After a 404 a retry cannot help, so the button reloads the app; after a 503 it tries the
    // load again in place and reload stays uncalled.
    expect(test.reload).toHaveBeenCalledTimes(reloads);
  });

  // Last: a takeover cannot be undone within this file.
  it('starts the new version when a new service worker took over meanwhile', async () => {
    // A page that started under an old worker, which a new one then replaced.
    const container = Object.assign(new EventTarget(), { controller: {} }) as unknown as ServiceWorkerContainer;
    // The watcher must be listening before the event is dispatched, or the takeover goes
    // unnoticed.
    watchAppUpdates(container);
    container.dispatchEvent(new Event('controllerchange'));
    renderScreen(<Opener page={flakyPage({ up: false })} />);
    await openAndWaitOutTheRetries();
    // No tap on "Coba lagi" here: after a takeover the failed load itself leads to the reload, and
    // just once.
    await waitFor(() => expect(test.reload).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
  });
});
