// What a failure view says, and whether its "Coba lagi" can load again in
// place or must start the app anew. Framework-free: the React failure view
// (code_failure.tsx) and the start-up gate's own (code_failure_screen.ts),
// shown when the app's code itself did not arrive, both read it.
import { appWasUpdated } from '../platform/app_update';
import { isCodeLoadError, type CodeFailure } from '../platform/load_code';

export type FailureKind = CodeFailure | 'fault';

const NOT_LOADED = {
  title: 'Gagal memuat',
  text: 'Halaman tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.',
  inline: 'Kolom ini tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.',
};

/** What each kind of failure says, on a screen or a layer and beside a form field. */
export const FAILURE_TEXTS: Record<FailureKind, { title: string; text: string; inline: string }> = {
  offline: NOT_LOADED,
  // The files are there, but this page cannot take them any more: the retry starts the app anew.
  stuck: NOT_LOADED,
  gone: {
    title: 'Versi baru tersedia',
    text: 'Aplikasi telah diperbarui. Ketuk Coba lagi untuk membuka versi terbaru.',
    inline: 'Aplikasi telah diperbarui. Ketuk Coba lagi untuk membuka versi terbaru.',
  },
  fault: {
    title: 'Terjadi kesalahan',
    text: 'Bagian aplikasi ini tidak dapat ditampilkan. Silakan coba lagi.',
    inline: 'Kolom ini tidak dapat ditampilkan. Silakan coba lagi.',
  },
};

export const RETRY_LABEL = 'Coba lagi';
export const RETRYING_LABEL = 'Memuat…';
export const BACK_LABEL = 'Kembali';

export function failureKindOf(error: unknown): FailureKind {
  return isCodeLoadError(error) ? error.failure : 'fault';
}

/**
 * Whether "Coba lagi" must start the app anew rather than load again in
 * place: a new version took over, the files are gone, or this page holds a
 * failed fetch of them.
 */
export function retryRestarts(kind: FailureKind): boolean {
  return (kind !== 'fault' && appWasUpdated()) || kind === 'gone' || kind === 'stuck';
}
