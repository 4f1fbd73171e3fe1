// `npm run bench`: figures of the backend's fan-out, commit throughput and memory. Prints, asserts nothing.
import { measureCommitThroughput } from './commit-throughput';
import { measureFanout } from './fanout';

const only = process.argv[2];

if (!only || only === 'commits') {
  const commits = await measureCommitThroughput();
  console.log(
    `acceptance commits, median of ${commits.rounds} rounds of ${commits.commitsPerRound} from ${commits.concurrency} concurrent drivers: ` +
      `server ${commits.serverPerSecond}/s (backend process at ${commits.serverCpuShare} of a core), raw better-sqlite3 ${commits.rawPerSecond}/s; ` +
      `document service in-process without network ${commits.servicePerSecond}/s`,
  );
  console.log(`commit_throughput_ratio: ${(commits.serverPerSecond / commits.rawPerSecond).toFixed(2)}`);
}
if (!only || only === 'fanout') {
  const fanout = await measureFanout();
  console.log(
    `fan-out to ${fanout.clients} clients, ${fanout.rounds} rounds, ${fanout.payloadBytes}-byte frames: ` +
      `server p50 ${fanout.server.p50} ms p99 ${fanout.server.p99} ms (commit itself ${fanout.server.commitMs} ms); ` +
      `bare ws broadcast p50 ${fanout.bare.p50} ms p99 ${fanout.bare.p99} ms`,
  );
  console.log(`fanout_p99_ratio: ${(fanout.server.p99 / fanout.bare.p99).toFixed(2)}`);
}
