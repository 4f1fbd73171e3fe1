// Commits a stream of commits until it is killed, printing each acknowledged version on its own line.
// Every commit writes two documents and counts itself on a counter, so a reader can tell a partial commit.
// With several commits in flight, the engine groups them into shared transactions.
// Usage: tsx backend/storage/crash-writer.ts <document file> [commits in flight, default 1]
import type { Write } from '../../protocol';
import { openSqliteEngine } from './sqlite-engine';

const COUNTER = 'counters/commits';
// Enough bytes that one commit spans several pages of the log.
const PADDING = 'x'.repeat(3000);

function crashWriterWrites(commitNumber: number): Write[] {
  return [
    { op: 'set', path: `pairs/${commitNumber}-a`, data: { commit: commitNumber, padding: PADDING } },
    { op: 'set', path: `pairs/${commitNumber}-b`, data: { commit: commitNumber, padding: PADDING } },
    { op: 'update', path: COUNTER, increments: { count: 1 } },
  ];
}

async function main(file: string, inFlight: number): Promise<void> {
  const engine = openSqliteEngine(file);
  const authorize = () => {};
  const counter = await engine.get(COUNTER);
  if (!counter) await engine.commit({ commitKey: 'counter', writes: [{ op: 'set', path: COUNTER, data: { count: 0 } }], authorize });
  let next = ((counter?.data.count as number | undefined) ?? 0) + 1;
  // Each stream numbers its commit as it hands it over, so commit numbers follow the engine's commit order.
  const stream = async (): Promise<never> => {
    for (;;) {
      const number = next++;
      const outcome = await engine.commit({ commitKey: `commit-${number}`, writes: crashWriterWrites(number), authorize });
      if (!outcome.ok || outcome.replayed) throw new Error(`commit ${number} was not applied: ${JSON.stringify(outcome)}`);
      process.stdout.write(`${outcome.version}\n`);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, stream));
}

const [file, inFlightArgument = '1'] = process.argv.slice(2);
const inFlight = Number(inFlightArgument);
if (!file || !Number.isInteger(inFlight) || inFlight < 1) {
  console.error('usage: tsx backend/storage/crash-writer.ts <document file> [commits in flight]');
  process.exit(2);
}
main(file, inFlight).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
