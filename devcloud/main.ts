// Starts devcloud as its own process (npx tsx devcloud/main.ts [--port N]), prints one JSON line
// {url, port, endpoint, loginId, control} on standard output and runs until SIGINT or SIGTERM.
// `endpoint` is the endpoint-table entry for the host (its log key is devcloud's fixed test key);
// the seeded user's password is not printed: it is SEED_USER.password in seed.ts.

import { startDevcloud, type Devcloud } from './index.js';

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port');
  const text = i < 0 ? (process.env.DEVCLOUD_PORT ?? '0') : argv[i + 1];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${String(text)}`);
  return port;
}

let dc: Devcloud | undefined;
let stopping = false;

function stop(): void {
  if (stopping) return;
  stopping = true;
  // A signal during start-up is handled once the server is up (see main).
  if (!dc) return;
  dc.close().then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(`devcloud: close failed: ${String(err)}\n`);
      process.exit(1);
    },
  );
}

async function main(): Promise<void> {
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const started = await startDevcloud({ port: portArg(process.argv.slice(2)) });
  dc = started;
  if (stopping) {
    stopping = false;
    stop();
    return;
  }
  process.stdout.write(
    `${JSON.stringify({
      url: started.url,
      port: started.port,
      endpoint: started.endpoint,
      loginId: started.credentials.loginId,
      control: `${started.url}/__control`,
      tls: started.tls,
    })}\n`,
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`devcloud: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
