// Times and statuses as the reviewer's page shows them.
import { format } from 'date-fns';

export const STATUS_NAMES: Readonly<Record<string, string>> = { '1': 'Setuju', '2': 'Pengajuan Validasi', '3': 'Draft', belum: 'Belum' };

export const statusName = (status: string) => STATUS_NAMES[status] ?? status;

/** A moment (milliseconds) as dd-MM-yyyy HH:mm, in the browser's time zone. */
export const moment = (ms: number) => format(new Date(ms), 'dd-MM-yyyy HH:mm');
