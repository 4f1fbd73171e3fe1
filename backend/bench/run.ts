// `npm run bench`: figures of the backend's fan-out, commit throughput and memory. Prints, asserts nothing.
// `npm run bench -- fanout` (or commits, memory) runs one part alone. `npm run bench -- --postgres [fanout|commits]`
// measures the PostgreSQL engine with one and with three backend processes instead.
import { measureCommitThroughput } from './commit-throughput';
import { measureFanout } from './fanout';
import { measureMemory } from './memory';
import { runPostgresBench } from './postgres-run';

const args = process.argv.slice(2);
const only = args.find((arg) => !arg.startsWith('--'));
const runs = (part: string) => !only || only === part;
const summary: string[] = [];

if (args.includes('--postgres')) {
  summary.push(...(await runPostgresBench(runs)));
} else {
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
}

console.log(summary.join('\n'));
