// npm run check-server -- <url> <user name> <password>: the arguments, the
// address rule, the report, and the exit code (0 when everything the app
// relies on holds, missing extras included; 1 otherwise). Everything printed
// goes through the secrets first: neither the password nor the token is ever
// shown, an error's text included.
import { serverAddress } from './address.ts';
import { runChecks } from './check.ts';
import type { Fetch } from './exchange.ts';
import { Secrets } from './secrets.ts';
import { renderReport, reportHolds } from './table.ts';

const USAGE = `usage: npm run check-server -- <url> <user name> <password>
  Runs every call of the contract against the server at <url> (https://…, or http:// to a loopback host)
  with a test account that it may write to, and removes what it made.\n`;

export interface CheckIo {
  /** Where the report goes. */
  out(text: string): void;
  fetcher?: Fetch;
}

export async function checkServer(args: readonly string[], { out, fetcher = fetch }: CheckIo): Promise<number> {
  const secrets = new Secrets();
  const print = (text: string) => out(secrets.hide(text));
  if (args.length !== 3) {
    print(USAGE);
    return 1;
  }
  const [address, username, password] = args;
  secrets.add(password);
  const server = serverAddress(address);
  if (!server.ok) {
    print(`Refused: ${server.reason}. No request was sent.\n`);
    return 1;
  }
  try {
    const report = await runChecks({ origin: server.origin, username, password, secrets, fetcher });
    print(renderReport(report));
    return reportHolds(report) ? 0 : 1;
  } catch (error) {
    print(`The check stopped: ${secrets.quote(error instanceof Error ? error.message : String(error), 300)}\n`);
    return 1;
  }
}
