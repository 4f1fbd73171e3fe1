// `npm run bench`: figures of the backend's fan-out, commit throughput, memory and deliveries, of the backend
// under abuse, and of the bank (drivers' money through kills and duplicated commits). Prints, asserts nothing.
// `npm run bench -- fanout` (or commits, memory, deliveries, storm, flood, stalled, signin, connections, listens,
// messages, bank) runs one part alone.
// `npm run bench -- --postgres [fanout|commits|bank]` measures the PostgreSQL engine with one and with three
// backend processes instead (the bank with two).
import { describeBank, runBank } from './bank';
import { measureCommitFlood } from './commit-flood';
import { measureCommitThroughput } from './commit-throughput';
import { measureConnectionFloods } from './connection-floods';
import { measureDeliveries } from './deliveries';
import { measureFanout } from './fanout';
import { measureListenFlood, type ListenFloodRound } from './listen-flood';
import { measureMemory } from './memory';
import { measureReconnectStorm, type StormRound } from './reconnect-storm';
import { runPostgresBench } from './postgres-run';
import { measureSignInFlood, type SignInFloodRound } from './sign-in-flood';
import { measureStalledReaders } from './stalled-readers';
import { measureTripMessages, type Timing } from './trip-messages';

/**
 * The first two entries of `argv` are the node binary and the script, so what is left are the
 * words after `npm run bench --`.
 */
const args = process.argv.slice(2);
/**
 * The first word without leading dashes picks the part, wherever it stands beside `--postgres`;
 * further words are ignored. A word that names no part runs nothing, and the summary then prints
 * as an empty line.
 */
const only = args.find((arg) => !arg.startsWith('--'));
const postgres = args.includes('--postgres');
/**
 * Decides for the parts below, which `--postgres` turns off altogether. With `-- flood`,
 * `runs('flood')` is true and `runs('commits')` false; with no word at all, each part runs.
 */
const runs = (part: string) => !postgres && (!only || only === part);
/**
 * Collects `name: value` lines from the parts that ran. They are held back until the end so that
 * they stand together below the longer descriptions.
 */
const summary: string[] = [];

// Passes its own predicate, because `runs` answers false for every name once `--postgres` is
// given.
if (postgres) summary.push(...(await runPostgresBench((part) => !only || only === part)));

// Each part is awaited before the next begins, so that the load of one doesn't weigh on the
// timings of another. A new part belongs in this chain, not beside it in a `Promise.all`.
if (runs('fanout')) {
  const fanout = await measureFanout();
  console.log(
    `(a) fan-out of one commit to ${fanout.clients} listening clients, ${fanout.rounds} rounds, ${fanout.payloadBytes}-byte frames:\n` +
      `    server p50 ${fanout.server.p50} ms, p99 ${fanout.server.p99} ms (from the commit call; the commit itself takes ${fanout.server.commitMs} ms)\n` +
      `    bare ws broadcast of the same frame p50 ${fanout.bare.p50} ms, p99 ${fanout.bare.p99} ms`,
  );
  // How many times slower the tail is than a bare broadcast of the same frame: 6 ms against 4 ms
  // gives 1.50. Lower is better.
  summary.push(`fanout_p99_ratio: ${(fanout.server.p99 / fanout.bare.p99).toFixed(2)}`);
}

if (runs('commits')) {
  const commits = await measureCommitThroughput();
  console.log(
    `(b) acceptance-shaped commits, median of ${commits.rounds} rounds of ${commits.commitsPerRound} from ${commits.concurrency} concurrent drivers:\n` +
      `    server ${commits.serverPerSecond}/s (backend process busy ${commits.serverCpuShare} of a core)\n` +
      `    raw better-sqlite3 ${commits.rawPerSecond}/s; document service in-process without network ${commits.servicePerSecond}/s`,
  );
  // The other way round from the fan-out's ratio, since these are rates: 2000/s against 8000/s raw
  // gives 0.25, and higher is better.
  summary.push(`commit_throughput_ratio: ${(commits.serverPerSecond / commits.rawPerSecond).toFixed(2)}`);
}

if (runs('memory')) {
  // The two runs differ only in this flag, and one follows the other. That lets the block's
  // heading take its client, driver and query counts from the first run for both.
  const text = await measureMemory(false);
  const compressed = await measureMemory(true);
  const line = (name: string, memory: typeof text) =>
    `    ${name}: ${memory.idleMb} MB before the clients, ${memory.loadedMb} MB with them, ${memory.perConnectionKb} KB a connection`;
  console.log(
    `(c) backend resident memory with ${text.clients} clients (${text.drivers} drivers) each holding ${text.listensPerClient} live queries:\n` +
      `${line('frames as text', text)}\n${line('per-message deflate negotiated', compressed)}`,
  );
  summary.push(`memory_mb: ${text.loadedMb}`, `memory_compressed_mb: ${compressed.loadedMb}`);
  summary.push(`memory_per_connection_kb: ${text.perConnectionKb}`, `memory_per_connection_compressed_kb: ${compressed.perConnectionKb}`);
}

if (runs('deliveries')) {
  // The same measurement with fifty times the open bookings, to show whether the cost of a
  // delivery grows with the size of the result listened to.
  const small = await measureDeliveries(20);
  const large = await measureDeliveries(1000);
  for (const figures of [small, large]) {
    console.log(
      `(d) one new booking to ${figures.listeners} listeners of ${figures.openBookings} open bookings, ${figures.rounds} rounds:\n` +
        `    ${figures.bytesPerDelivery} bytes per delivery, p50 ${figures.p50} ms, p99 ${figures.p99} ms`,
    );
  }
  // Near 1 means that a delivery's size does not depend on how many bookings are open; sending the
  // whole result each time would bring it towards 50.
  summary.push(`delivery_bytes_ratio_1000_to_20: ${(large.bytesPerDelivery / small.bytesPerDelivery).toFixed(2)}`);
  summary.push(`delivery_p99_ratio_1000_to_20: ${(large.p99 / small.p99).toFixed(2)}`);
}

if (runs('storm')) {
  const storm = await measureReconnectStorm();
  // The late clients are named only when there are some. Watch for them: the bytes and the last
  // time cover only clients that became current, so a round with late ones looks cheaper and
  // quicker than it was.
  const line = (name: string, r: StormRound) =>
    `    ${name}: ${r.wireMb} MB on the wire until every result was current, the last after ${r.lastCurrentMs} ms ` +
    `(${r.resumed} resumed with a change, ${r.snapshots} given the whole result, ${r.retries} attempts tried again${r.late ? `, ${r.late} not current in time` : ''})`;
  console.log(
    `(k) reconnect storm: ${storm.listeners} listeners (${storm.drivers} drivers) of ${storm.openBookings} open bookings, the backend restarted, ` +
      `${storm.commitsMeanwhile} commits meanwhile; one whole result is ${storm.wholeResultKb} KB as text, ${storm.wholeResultCompressedKb} KB compressed on the wire:\n` +
      `${line('as the app reconnected before (text, whole results)', storm.before)}\n${line('as it does now (compressed, resuming from the version held)', storm.after)}`,
  );
  // Four decimals, because a resumed round can cost a tiny share of a whole one: 2 MB against 800
  // MB is 0.0025, which two decimals would show as 0.00.
  summary.push(`storm_wire_after_to_before: ${(storm.after.wireMb / storm.before.wireMb).toFixed(4)}`, `storm_last_current_after_ms: ${storm.after.lastCurrentMs}`);
}

if (runs('flood')) {
  const flood = await measureCommitFlood();
  console.log(
    `(e) ${flood.commits} commits pipelined on one socket: ${flood.committed} committed and ${flood.refused} refused as past the commits in flight, ` +
      `each refused one sent again as places freed, all stored after ${flood.seconds} s:\n` +
      `    backend peak ${flood.peakMb} MB (${flood.idleMb} MB before); another client's worst ping ${flood.worstPingMs} ms of ${flood.pings}`,
  );
  summary.push(`flood_peak_mb: ${flood.peakMb}`, `flood_worst_ping_ms: ${flood.worstPingMs}`);
}

if (runs('stalled')) {
  const stalled = await measureStalledReaders();
  console.log(
    `(f) ${stalled.sockets} sockets of one account, ${stalled.listensPerSocket} live queries each on a ${stalled.collectionKb} KB collection, not reading, one commit:\n` +
      `    backend peak ${stalled.peakMb} MB (${stalled.idleMb} MB before); ${stalled.closed} of them closed; a reading client had the commit after ${stalled.readerMs} ms`,
  );
  summary.push(`stalled_peak_mb: ${stalled.peakMb}`);
}

if (runs('signin')) {
  const flood = await measureSignInFlood();
  // The note on being held back appears only if the right sign-in was refused at least once first;
  // its time is then to be read with those waits in mind.
  const line = (name: string, r: SignInFloodRound) =>
    `    ${name}: ${r.attackers} wrong from ${r.addresses} address(es) answered in ${r.floodSeconds} s (${r.unauthorized} refused 401, ${r.throttled} held back 429); ` +
    `a right sign-in took ${r.rightSignInMs} ms${r.rightSignInHeldBack ? ` (held back ${r.rightSignInHeldBack} times first)` : ''}, a photo upload ${r.uploadMs} ms`;
  console.log(`(g) sign-ins with wrong passwords, all at once, production password hashing:\n${line('one address', flood.oneAddress)}\n${line('spread', flood.spread)}`);
  summary.push(`sign_in_during_flood_ms: ${flood.oneAddress.rightSignInMs}`, `sign_in_during_spread_flood_ms: ${flood.spread.rightSignInMs}`);
}

if (runs('connections')) {
  // One call yields both (h) and (i), so the sign-ups have no part name of their own and run with
  // `connections`.
  const floods = await measureConnectionFloods();
  console.log(
    `(h) ${floods.idleSockets} WebSocket connections from ${floods.idleAddresses} addresses that neither sign in nor listen: ${floods.idleRefusedAtOnce} refused at once, ` +
      `${floods.idleOpenAfter6s} still open after 6 s; an HTTP request among them took ${floods.httpAmongIdleMs} ms\n` +
      `    ${floods.slowHttp} HTTP connections sending their headers a byte a second: ${floods.slowOpenAfter15s} still open after 15 s\n` +
      `    ${floods.halfOpen} half-sent HTTP requests from one address: ${floods.halfOpenHeld} held; ${floods.freshFailed} of ${floods.freshRequests} fresh requests from another address failed meanwhile\n` +
      `(i) ${floods.signUps} sign-ups at once from one address: ${floods.signUpsMade} accounts made`,
  );
  // Counts of connections still held, not times. The sign-ups and the failed fresh requests appear
  // in the printed block alone.
  summary.push(
    `idle_sockets_open_after_6s: ${floods.idleOpenAfter6s}`,
    `slow_http_open_after_15s: ${floods.slowOpenAfter15s}`,
    `half_open_from_one_address_held: ${floods.halfOpenHeld}`,
  );
}

if (runs('listens')) {
  const floods = await measureListenFlood();
  const line = (name: string, r: ListenFloodRound) =>
    `    ${name}: ${r.served} of the flood's ${r.listens} listens served (${r.refused} refused), ${r.connectionsOpen} of its ${r.connections} connections open; ` +
    `${r.floodMb} MB pushed to it while the business changed a booking 20 times in ${r.changesSeconds} s; the other drivers had each change after p50 ${r.p50} ms, p99 ${r.p99} ms`;
  // The sizes in this heading, like the 20 changes in `line`, are written out here and not taken
  // from the figures, so they must be changed together with `measureListenFlood`. They multiply to
  // 20 x 10 x 100 = 20,000 listens.
  console.log(
    `(j) 20 self-signed-up drivers x 10 connections x 100 live queries of the 100 open bookings, 50 other drivers listening as the app does:\n` +
      `${line('defaults', floods.defaults)}\n${line('live queries per account unbounded', floods.unbounded)}`,
  );
  summary.push(`listen_flood_p99_ms: ${floods.defaults.p99}`, `listen_flood_unbounded_p99_ms: ${floods.unbounded.p99}`);
}

if (runs('messages')) {
  const trips = await measureTripMessages();
  const line = (name: string, t: Timing) => `${name} p50 ${t.p50} ms, p99 ${t.p99} ms`;
  console.log(
    `(k) a trip's start with the backend's checks, ${trips.trips} trips of ${trips.drivers} drivers at once:\n` +
      `    ${line('the code sent by the backend (its SMS endpoint over HTTP)', trips.codeSent)}; ${line('the code checked', trips.codeChecked)}\n` +
      `    ${line('the start committed, its code checked', trips.startCommit)}; ${line('a cancellation committed, no code to check', trips.cancelCommit)}\n` +
      `    ${line('the start notice through the backend', trips.startNotice)}; ${line('a notice posted straight to the relay, as the app used to', trips.directNotice)}`,
  );
  // The cancellation is the yardstick for the start, as it has no code to check: 12 ms against 8
  // ms gives 1.50, the extra half being what a start costs beyond it. The notice is likewise set
  // against one posted straight to the relay. Medians are used here, so that a few slow outliers
  // don't sway the ratios.
  summary.push(
    `start_commit_p99_ms: ${trips.startCommit.p99}`,
    `start_to_cancel_commit_p50_ratio: ${(trips.startCommit.p50 / trips.cancelCommit.p50).toFixed(2)}`,
    `notice_through_backend_to_direct_p50_ratio: ${(trips.startNotice.p50 / trips.directNotice.p50).toFixed(2)}`,
  );
}

if (runs('bank')) {
  // The bank on the SQLite engine; with `--postgres` this block is skipped, and `runPostgresBench`
  // gets the part's name instead.
  const bank = await runBank({ kind: 'sqlite' });
  console.log(describeBank(bank));
  // Violations are reported as a number and don't fail the run, so whoever reads the summary has
  // to check that it is 0.
  summary.push(`bank_sqlite_violations: ${bank.violations.length}`, `bank_sqlite_internal_answers: ${bank.phones.internal}`);
}

// Reached only if every chosen part finished. A part that throws ends the run here without a
// summary, though the blocks printed before it remain.
console.log(summary.join('\n'));
