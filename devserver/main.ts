// Starts the development dispatch server: `npx tsx devserver/main.ts`.
// PORT (default 8080), HOST (default 127.0.0.1) and WEB_ROOT (default dist/)
// choose where it listens and what it serves at `/`; PUBLIC_URL is the origin
// of website links for a phone that reaches it under another name; DEV_NOW
// (a local time such as 2027-01-06T10:00) where the demo world's clock starts.

import { ACTIVATION_CODES, DEMO_SIGN_INS } from './seed';
import { startDevServer } from './server';

/** What each demo account is, in the order a newcomer tries them (the README's table). */
const DEMO_ACCOUNTS: Record<string, string> = {
  driver: 'a driver with a vehicle and a few rides',
  owner: 'an owner-driver, approved to dispatch',
  dispatch: 'a dispatcher, who the app refuses',
  newdriver: 'a new driver who activates with a password of 12+ characters',
};
const order = Object.keys(DEMO_ACCOUNTS);
const rank = (username: string) =>
  order.includes(username) ? order.indexOf(username) : order.length;

/** The lines that tell a demo user how to sign in, without revealing a password set by env. */
export function signInLines(env: Partial<Record<string, string>> = process.env): string[] {
  const byRank = <T extends { username: string }>(list: T[]) =>
    [...list].sort((a, b) => rank(a.username) - rank(b.username));
  const accounts = byRank(DEMO_SIGN_INS);
  const rows = byRank([
    ...accounts.map(({ username, env: name, demo }) => ({
      username,
      secret: env[name] ? `(from ${name})` : demo,
    })),
    ...ACTIVATION_CODES.map(({ code, username }) => ({ username, secret: `code ${code}` })),
  ]);
  const width = Math.max(...rows.map((row) => row.secret.length));
  return [
    'Demo sign-ins (username, password or activation code, what the account is):',
    ...rows.map(({ username, secret }) =>
      `  ${username.padEnd(10)} ${secret.padEnd(width)}  ${DEMO_ACCOUNTS[username] ?? ''}`.trimEnd(),
    ),
    `Passwords come from ${accounts.map((a) => a.env).join(', ')} when set.`,
  ];
}

export async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT ?? ''}"`);
  }
  const server = await startDevServer({
    port,
    host: process.env.HOST || '127.0.0.1',
    webRoot: process.env.WEB_ROOT || undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
  });
  console.log(`Dispatch dev server listening on ${server.url}`);
  console.log(`API: ${server.apiUrl}   control: ${server.url}/dev/`);
  if (server.controlSecret !== undefined) {
    console.log(
      `PUBLIC_URL is set: the control API needs the header X-Dev-Secret: ${server.controlSecret}`,
    );
  }
  for (const line of signInLines()) console.log(line);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
