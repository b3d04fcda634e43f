// The checker's report: one table of the calls, one of our server's extras,
// and a closing line; Markdown, so that it can be pasted as it is printed.
import type { Exchange } from './exchange.ts';

/**
 * A call's outcome: what the app relies on holds, or fails; skipped (a step
 * before it failed); or missing, for a call of our server's own that a
 * server of the contract alone need not answer.
 */
export type Verdict = 'holds' | 'fails' | 'skipped' | 'missing';

export interface CallRow {
  step: string;
  call: string;
  verdict: Verdict;
  /** What was found, or what is wrong. */
  note: string;
  exchange?: Exchange;
}

export interface ExtraRow {
  extra: string;
  /** True present, false missing, null not found out (a step it needs failed). */
  present: boolean | null;
  /** What was found. */
  found: string;
  /** What the app does on a server without it. */
  instead: string;
  /** Present, but such that the app would go wrong by it (counts as a failure). */
  wrong?: boolean;
}

export interface Report {
  origin: string;
  username: string;
  calls: CallRow[];
  extras: ExtraRow[];
}

export function reportHolds(report: Report): boolean {
  return report.calls.every((row) => row.verdict !== 'fails') && report.extras.every((row) => !row.wrong);
}

function table(head: string[], cells: string[][]): string {
  // A bar in a server's text would end its cell.
  const rows = cells.map((row) => row.map((cell) => cell.replaceAll('|', '\\|')));
  const widths = head.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(head), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

function timing(exchange: Exchange | undefined): [string, string] {
  if (!exchange) return ['', ''];
  const headers = exchange.headersMs === null ? '–' : `${Math.max(1, Math.round(exchange.headersMs))} ms`;
  const within = exchange.inTime ? 'yes' : exchange.headersMs === null ? 'NO: no reply' : 'NO: the body came late';
  return [headers, `${within} (${seconds(exchange.deadlineMs)})`];
}

const VERDICT_WORDS: Readonly<Record<Verdict, string>> = { holds: 'holds', fails: 'FAILS', skipped: 'skipped', missing: 'missing (extra)' };

export function renderReport(report: Report): string {
  const calls = table(
    ['step', 'call', 'HTTP', 'reply', 'headers after', 'within deadline'],
    report.calls.map((row) => [
      row.step,
      row.call,
      row.exchange?.status == null ? '–' : String(row.exchange.status),
      row.note === '' ? VERDICT_WORDS[row.verdict] : `${VERDICT_WORDS[row.verdict]}: ${row.note}`,
      ...timing(row.exchange),
    ]),
  );
  const extras = table(
    ['extra of our server', 'this server', 'without it, the app'],
    report.extras.map((row) => [
      row.extra,
      `${row.present === null ? 'not checked' : row.present ? (row.wrong ? 'WRONG' : 'yes') : 'no'}${row.found === '' ? '' : `: ${row.found}`}`,
      row.present === false ? row.instead : '–',
    ]),
  );
  const failing = report.calls.filter((row) => row.verdict === 'fails').length + report.extras.filter((row) => row.wrong).length;
  // An extra checked on both adds counts once: "Idempotency-Key honoured", "new uuid in the reply".
  const missing = [...new Set(report.extras.filter((row) => row.present === false).map((row) => row.extra.replace(/ \(.*\)$/, '')))];
  const closing =
    failing === 0
      ? `Everything the app relies on holds${missing.length === 0 ? ', with every extra of our server.' : `; missing extras of our server (not failures): ${missing.join(', ')}.`}`
      : `${failing} check${failing === 1 ? '' : 's'} failed: the app does not work with this server as it is.`;
  return `Server ${report.origin}, account ${report.username}\n\n${calls}\n\n${extras}\n\n${closing}\n`;
}
