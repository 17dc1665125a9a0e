// npm start: the local conference server. Options: --port N (or PORT), --host H,
// --start-day YYYY-MM-DD, --days N, --events N, --seed N, --dist DIR.
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, startServer } from './index';

function wholeNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'start-day': { type: 'string' },
      days: { type: 'string' },
      events: { type: 'string' },
      seed: { type: 'string' },
      dist: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(
      'Usage: tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--start-day YYYY-MM-DD] [--days 4] [--events 300] [--seed N] [--dist dist]',
    );
    return;
  }
  const port = wholeNumber(values.port ?? process.env.PORT, 'port') ?? DEFAULT_PORT;
  const options = {
    port,
    host: values.host ?? '127.0.0.1',
    ...(values['start-day'] ? { startDay: values['start-day'] } : {}),
    ...(values.days ? { days: wholeNumber(values.days, 'days') } : {}),
    ...(values.events ? { events: wholeNumber(values.events, 'events') } : {}),
    ...(values.seed ? { seed: wholeNumber(values.seed, 'seed') } : {}),
    ...(values.dist ? { distDir: values.dist } : {}),
  };
  const server = await startServer(options);
  const days = server.conference.days;
  console.log(`Brevalto conference server: ${server.conference.events.length} events, ${days[0]} to ${days.at(-1)}`);
  console.log(`Open ${server.url}`);
  console.log('Demo account: see the README ("The local conference server"). Stop with Ctrl+C.');
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
