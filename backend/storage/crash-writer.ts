// Commits a stream of commits until it is killed, printing each acknowledged version on its own line.
// Every commit writes two documents and counts itself on a counter, so a reader can tell a partial commit.
// Usage: tsx backend/storage/crash-writer.ts <document file>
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

async function main(file: string): Promise<void> {
  const engine = openSqliteEngine(file);
  const authorize = () => {};
  const counter = await engine.get(COUNTER);
  if (!counter) await engine.commit({ commitKey: 'counter', writes: [{ op: 'set', path: COUNTER, data: { count: 0 } }], authorize });
  for (let next = ((counter?.data.count as number | undefined) ?? 0) + 1; ; next++) {
    const outcome = await engine.commit({ commitKey: `commit-${next}`, writes: crashWriterWrites(next), authorize });
    if (!outcome.ok || outcome.replayed) throw new Error(`commit ${next} was not applied: ${JSON.stringify(outcome)}`);
    process.stdout.write(`${outcome.version}\n`);
  }
}

const file = process.argv[2];
if (!file) {
  console.error('usage: tsx backend/storage/crash-writer.ts <document file>');
  process.exit(2);
}
main(file).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
