// `npm run bench`: figures of the backend's fan-out, commit throughput and memory. Prints, asserts nothing.
// `npm run bench -- fanout` (or commits, memory, deliveries) runs one part alone. `npm run bench -- --postgres
// [fanout|commits]` measures the PostgreSQL engine with one and with three backend processes instead.
import { measureCommitThroughput } from './commit-throughput';
import { measureDeliveries } from './deliveries';
import { measureFanout } from './fanout';
import { measureMemory } from './memory';
import { runPostgresBench } from './postgres-run';

const args = process.argv.slice(2);
const only = args.find((arg) => !arg.startsWith('--'));
const postgres = args.includes('--postgres');
const runs = (part: string) => !postgres && (!only || only === part);
const summary: string[] = [];

if (postgres) summary.push(...(await runPostgresBench((part) => !only || only === part)));

if (runs('fanout')) {
  const fanout = await measureFanout();
  console.log(
    `(a) fan-out of one commit to ${fanout.clients} listening clients, ${fanout.rounds} rounds, ${fanout.payloadBytes}-byte frames:\n` +
      `    server p50 ${fanout.server.p50} ms, p99 ${fanout.server.p99} ms (from the commit call; the commit itself takes ${fanout.server.commitMs} ms)\n` +
      `    bare ws broadcast of the same frame p50 ${fanout.bare.p50} ms, p99 ${fanout.bare.p99} ms`,
  );
  summary.push(`fanout_p99_ratio: ${(fanout.server.p99 / fanout.bare.p99).toFixed(2)}`);
}

if (runs('commits')) {
  const commits = await measureCommitThroughput();
  console.log(
    `(b) acceptance-shaped commits, median of ${commits.rounds} rounds of ${commits.commitsPerRound} from ${commits.concurrency} concurrent drivers:\n` +
      `    server ${commits.serverPerSecond}/s (backend process busy ${commits.serverCpuShare} of a core)\n` +
      `    raw better-sqlite3 ${commits.rawPerSecond}/s; document service in-process without network ${commits.servicePerSecond}/s`,
  );
  summary.push(`commit_throughput_ratio: ${(commits.serverPerSecond / commits.rawPerSecond).toFixed(2)}`);
}

if (runs('memory')) {
  const memory = await measureMemory();
  console.log(
    `(c) backend resident memory: ${memory.idleMb} MB before the clients, ${memory.loadedMb} MB with ${memory.clients} clients ` +
      `(${memory.drivers} drivers) each holding ${memory.listensPerClient} live queries`,
  );
  summary.push(`memory_mb: ${memory.loadedMb}`);
}

if (runs('deliveries')) {
  const small = await measureDeliveries(20);
  const large = await measureDeliveries(1000);
  for (const figures of [small, large]) {
    console.log(
      `(d) one new booking to ${figures.listeners} listeners of ${figures.openBookings} open bookings, ${figures.rounds} rounds:\n` +
        `    ${figures.bytesPerDelivery} bytes per delivery, p50 ${figures.p50} ms, p99 ${figures.p99} ms`,
    );
  }
  summary.push(`delivery_bytes_ratio_1000_to_20: ${(large.bytesPerDelivery / small.bytesPerDelivery).toFixed(2)}`);
  summary.push(`delivery_p99_ratio_1000_to_20: ${(large.p99 / small.p99).toFixed(2)}`);
}

console.log(summary.join('\n'));
