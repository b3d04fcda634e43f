// npm run check-server -- <url> <user name> <password> (see the README, "What the organisation's server must do").
import { checkServer } from './server_check/main.ts';

process.exitCode = await checkServer(process.argv.slice(2), { out: (text) => process.stdout.write(text) });
