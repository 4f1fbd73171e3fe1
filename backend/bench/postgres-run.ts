// The PostgreSQL part of `npm run bench`: each figure with one backend process and with three.
import { startTemporaryCluster } from '../test-support/postgres-cluster';
import { describeBank, runBank } from './bank';
import { measurePostgresFanout, measurePostgresThroughput, type PostgresThroughputFigures } from './postgres';

/**
 * The order matters: the commits part destructures its figures as the one-process run, then the
 * three-process run, and its growth line names 1 and 3 literally.
 */
const PROCESS_COUNTS = [1, 3];
const plural = (processes: number) => (processes === 1 ? '1 process' : `${processes} processes`);

/** Prints the figures; answers the summary lines. */
export async function runPostgresBench(runs: (part: string) => boolean): Promise<string[]> {
  // One cluster serves the parts chosen by `runs`, and each measurement creates its own databases
  // on it, so bookings left by one do not reach the next.
  const cluster = await startTemporaryCluster({ durable: true });
  const summary: string[] = [];
  try {
    if (runs('fanout')) {
      for (const processes of PROCESS_COUNTS) {
        const fanout = await measurePostgresFanout(cluster, processes);
        const where = processes === 1 ? 'listeners on the process that commits' : `listeners on the ${processes - 1} processes that do not commit`;
        console.log(
          `(a) PostgreSQL, ${plural(processes)}: fan-out of one commit to ${fanout.clients} listening clients (${where}), ${fanout.rounds} rounds, ${fanout.payloadBytes}-byte frames:\n` +
            `    server p50 ${fanout.server.p50} ms, p99 ${fanout.server.p99} ms (from the admin commit's HTTP request; it is answered in ${fanout.server.commitMs} ms)\n` +
            `    bare ws broadcast of the same frame p50 ${fanout.bare.p50} ms, p99 ${fanout.bare.p99} ms`,
        );
        // Server p99 over bare p99, so lower is better: 30 ms against 20 ms gives 1.50.
        summary.push(`pg_fanout_p99_ratio_${processes}p: ${(fanout.server.p99 / fanout.bare.p99).toFixed(2)}`);
      }
    }
    if (runs('commits')) {
      const figures: PostgresThroughputFigures[] = [];
      // Awaited one after the other: each measurement stops its backend processes before the next
      // starts, so the two deployments do not compete for the machine.
      for (const processes of PROCESS_COUNTS) {
        const commits = await measurePostgresThroughput(cluster, processes);
        figures.push(commits);
        // `replace` changes only the first match, which turns "3 processes" into "3 client
        // processes" and "1 process" into "1 client process".
        console.log(
          `(b) PostgreSQL, ${plural(processes)}: acceptance-shaped commits, median of ${commits.rounds} rounds of ${commits.commitsPerRound} from ${commits.drivers} concurrent drivers:\n` +
            `    server ${commits.serverPerSecond}/s; raw pg, one transaction per acceptance from ${plural(commits.rawProcesses).replace('process', 'client process')} over ${commits.rawConnections} connections, ${commits.rawPerSecond}/s`,
        );
        // Here higher is better, unlike the fan-out ratio: 800/s against 1000/s gives 0.80.
        summary.push(`pg_commit_throughput_ratio_${processes}p: ${(commits.serverPerSecond / commits.rawPerSecond).toFixed(2)}`);
      }
      const [one, three] = figures;
      console.log(`    commits per second from 1 to 3 processes: ${one.serverPerSecond}/s to ${three.serverPerSecond}/s (x${(three.serverPerSecond / one.serverPerSecond).toFixed(2)})`);
      summary.push(`pg_commit_growth_1p_to_3p: ${(three.serverPerSecond / one.serverPerSecond).toFixed(2)}`);
    }
    if (runs('bank')) {
      const bank = await runBank({ kind: 'postgres', databaseUrl: await cluster.createDatabase() });
      console.log(describeBank(bank));
      summary.push(`bank_pg_violations: ${bank.violations.length}`, `bank_pg_internal_answers: ${bank.phones.internal}`);
    }
  } finally {
    // Also reached when a part throws; the error then goes on to the caller and the summary lines
    // gathered so far are lost.
    await cluster.stop();
  }
  return summary;
}
