// npm start: the local conference server. Options: --port N (or PORT), --host H,
// --start-day YYYY-MM-DD, --days N, --events N, --seed N, --dist DIR, --data DIR, --reset,
// --scenario, --trust-proxy, --allowed-host NAME (repeatable).
import { parseArgs } from 'node:util';
import { StateDatabase } from './database';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, startServer } from './index';

const USAGE = `Usage: tsx server/main.ts [options]
  --port 8080             port to listen on (or PORT); 0 picks a free one
  --host 127.0.0.1        address to listen on
  --data DIR              folder of the state database (default server/data)
  --reset                 remove the stored state first, so a new conference is seeded
  --start-day YYYY-MM-DD  first conference day of a new conference (default today)
  --days 4 --events 300 --seed N   shape of a new conference
  --dist DIR              the built app (default dist)
  --scenario              turn on the loopback-only scenario controls under /__scenario/
  --trust-proxy           honour X-Forwarded-Proto, -Host and -For from a proxy in front
  --allowed-host NAME     another host name the server answers to (repeatable)`;

/**
 * Lets undefined through so the caller's default can apply. The pattern admits digits alone, so
 * "-1", "1.5" and an empty string throw, and main's catch prints the message.
 */
function wholeNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray argument throws here, before
  // anything stored has been touched.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'start-day': { type: 'string' },
      days: { type: 'string' },
      events: { type: 'string' },
      seed: { type: 'string' },
      dist: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean' },
      scenario: { type: 'boolean' },
      'trust-proxy': { type: 'boolean' },
      'allowed-host': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The option wins over the PORT variable, and the default comes last. Because ?? replaces only a
  // missing value, --port 0 stays 0 and asks for a free port.
  const port = wholeNumber(values.port ?? process.env.PORT, 'port') ?? DEFAULT_PORT;
  const dataDir = values.data ?? DEFAULT_DATA_DIR;
  // Has to come before startServer, which would otherwise open the stored conference instead of
  // seeding a new one.
  if (values.reset) StateDatabase.remove(dataDir);
  // Options not given are left out rather than set to undefined, so the server applies its own
  // defaults. The tests are on the text, so "0" is still passed on as a number, while an empty
  // text counts as not given.
  const options = {
    port,
    host: values.host ?? '127.0.0.1',
    dataDir,
    scenarioRoutes: values.scenario === true,
    trustProxy: values['trust-proxy'] === true,
    ...(values['allowed-host'] ? { hostNames: values['allowed-host'] } : {}),
    ...(values['start-day'] ? { startDay: values['start-day'] } : {}),
    ...(values.days ? { days: wholeNumber(values.days, 'days') } : {}),
    ...(values.events ? { events: wholeNumber(values.events, 'events') } : {}),
    ...(values.seed ? { seed: wholeNumber(values.seed, 'seed') } : {}),
    ...(values.dist ? { distDir: values.dist } : {}),
  };
  const server = await startServer(options);
  // Days are written YYYY-MM-DD, so plain text order is date order and the first and last entries
  // span the conference.
  const days = server.scenario.state.conferenceDays().sort();
  const events = server.scenario.state.changedSince('event', 0).length;
  console.log(`Brevalto conference server: ${events} events, ${days[0]} to ${days.at(-1)}`);
  console.log(`State in ${server.database.location}`);
  if (options.scenarioRoutes) console.log('Scenario controls on (loopback only) under /__scenario/');
  console.log(`Open ${server.url}`);
  // The bundled accounts file holds only hashes; its demo account's password is the README's.
  if (!process.env.BREVALTO_ACCOUNTS && !process.env.BREVALTO_ACCOUNTS_FILE) {
    console.log('Demo account: demo / brevalto-demo');
  }
  console.log('Stop with Ctrl+C.');
  // finally exits with 0 even when closing fails, so a failed close cannot keep the process alive.
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  // With once, the handler is gone after the first Ctrl+C, so a second one ends the process at
  // once if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Failures from the arguments, the reset and the start all end here. A taken port gets its own
// advice, other errors print just their message without a stack, and the exit code is 1 for
// whoever started the process.
main().catch((err: unknown) => {
  const { code, port } = err as { code?: string; port?: number };
  if (code === 'EADDRINUSE') {
    console.error(`Port ${port} is in use by another program; pick another one: npm start -- --port 8901`);
  } else {
    console.error(err instanceof Error ? err.message : err);
  }
  process.exit(1);
});
