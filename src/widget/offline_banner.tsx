import styles from './offline_banner.module.css';

const two = (n: number) => String(n).padStart(2, '0');

/** "Offline · data dd-MM-yyyy HH:mm" (the local time the copy was loaded); "Offline" when only the phone's own changes are shown. */
export function offlineBannerText(savedAt: number | null): string {
  if (savedAt === null) return 'Offline';
  const d = new Date(savedAt);
  return `Offline · data ${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The thin banner over a list or a form that shows what was stored on the phone, in place of the server's reply. */
export function OfflineBanner({ savedAt }: { savedAt: number | null }) {
  return (
    <div role="status" className={styles.banner}>
      {offlineBannerText(savedAt)}
    </div>
  );
}
