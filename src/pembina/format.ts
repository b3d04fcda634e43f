// Times and statuses as the reviewer's page shows them.
import { format } from 'date-fns';
import { HOUSEHOLD_STATUS } from '../../records/index.ts';

export const STATUS_NAMES: Readonly<Record<string, string>> = HOUSEHOLD_STATUS.words;

export const statusName = (status: string) => STATUS_NAMES[status] ?? status;

/** A moment (milliseconds) as dd-MM-yyyy HH:mm, in the browser's time zone. */
export const moment = (ms: number) => format(new Date(ms), 'dd-MM-yyyy HH:mm');
