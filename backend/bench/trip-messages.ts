// (k) What the backend's checks cost a trip's start: the customer's code sent by the backend (to its own OTP
// sandbox, over HTTP), the code checked, the start committed with its code check, and the group told through
// the backend. Beside them, the same drivers' cancellations (a commit with no code to check) and a notice
// posted straight to the relay sandbox with its keys, as the app used to post it. The backend in its own process.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData, Write } from '../../protocol';
import { DEMO_MESSAGING } from '../../protocol/demo-deployment';
import { GROUP_NOTICE_PATH, TRIP_CODE_CHECK_PATHS, TRIP_CODE_PATHS, TRIP_NOTICE_PATHS } from '../../protocol/messaging';
import { tripNotice } from '../../domain/group-notice';
import { startedTripStatus } from '../../domain/trip-start';
import { adminCommit, createDriverAccount, startServerProcess, type DriverAccount } from '../test-support';
import { BenchSocket, SETUP_SIGN_INS } from './socket-client';
import { percentile, round } from './stats';

export interface Timing {
  p50: number;
  p99: number;
}

export interface TripMessageFigures {
  drivers: number;
  trips: number;
  codeSent: Timing;
  codeChecked: Timing;
  startCommit: Timing;
  startNotice: Timing;
  /** The same drivers' cancellations: a commit of a trip move with no code to check. */
  cancelCommit: Timing;
  /** A notice posted straight to the relay sandbox with its keys, as the app used to. */
  directNotice: Timing;
}

const ADMIN_KEY = 'bench-admin-key';
const EMERGENCY_CODE = '2468';
const PHOTO = 'http://127.0.0.1/v1/download/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/startTripSpeedometer_1.jpg';

const timing = (samples: number[]): Timing => ({ p50: round(percentile(samples, 50)), p99: round(percentile(samples, 99)) });

async function timed<T>(samples: number[], run: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await run();
  samples.push(performance.now() - started);
  return result;
}

export async function measureTripMessages(drivers = 20, tripsPerDriver = 10): Promise<TripMessageFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-trip-messages-'));
  const backend = await startServerProcess({ dataDir, adminKey: ADMIN_KEY, env: SETUP_SIGN_INS });
  const sockets: BenchSocket[] = [];
  const samples = { codeSent: [] as number[], codeChecked: [] as number[], startCommit: [] as number[], startNotice: [] as number[], cancelCommit: [] as number[], directNotice: [] as number[] };
  try {
    const server = { url: backend.url, adminKey: ADMIN_KEY };
    await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: { emergencyOTP: Number(EMERGENCY_CODE) } }]);
    const accounts: DriverAccount[] = [];
    for (let n = 0; n < drivers; n++) accounts.push(await createDriverAccount(server, { displayName: `Bench Driver ${n}` }));

    const post = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(`${backend.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      const answer = await response.text();
      if (!response.ok) throw new Error(`${path}: ${response.status} ${answer}`);
      return answer;
    };

    await Promise.all(
      accounts.map(async (account, index) => {
        const socket = await BenchSocket.open(backend.url.replace(/^http/, 'ws') + '/v1/socket');
        sockets.push(socket);
        await socket.request({ type: 'auth', token: account.token });
        const commit = async (writes: Write[]) => {
          const answer = await socket.request({ type: 'commit', commitId: randomUUID(), writes });
          if (answer.type !== 'committed') throw new Error(`a bench commit: ${JSON.stringify(answer)}`);
        };
        for (let round = 0; round < tripsPerDriver; round++) {
          const started = `bench-${index}-${round}`;
          const cancelled = `${started}-c`;
          const trip = (bookingId: string): DocumentData => ({
            bookingId,
            id: bookingId,
            tripType: 'One Way',
            origin: 'Chennai',
            destination: 'Vellore',
            distance: 140,
            estimate: 2400,
            name: 'Priya',
            // A number of its own: the OTP endpoint sends a number only so many codes.
            phoneNo: `+91 9${String(index * 1000 + round).padStart(9, '0')}`,
            driverName: 'Suresh',
          });
          await adminCommit(server, [
            { op: 'set', path: `drivers/${account.uid}/activeTrips/${started}`, data: trip(started) },
            { op: 'set', path: `drivers/${account.uid}/activeTrips/${cancelled}`, data: trip(cancelled) },
          ]);

          await timed(samples.codeSent, () => post(TRIP_CODE_PATHS.start, { bookingId: started }, account.token));
          await timed(samples.codeChecked, () => post(TRIP_CODE_CHECK_PATHS.start, { bookingId: started, code: EMERGENCY_CODE }, account.token));
          const path = `drivers/${account.uid}/activeTrips/${started}`;
          await timed(samples.startCommit, () => commit([{ op: 'update', path, fields: { tripStatusDetails: startedTripStatus(45210, PHOTO) } }]));
          await timed(samples.startNotice, () => post(TRIP_NOTICE_PATHS.start, { bookingId: started }, account.token));

          const cancelledPath = `drivers/${account.uid}/activeTrips/${cancelled}`;
          await timed(samples.cancelCommit, () =>
            commit([
              { op: 'delete', path: cancelledPath },
              { op: 'set', path: `drivers/${account.uid}/canceledTrips/${cancelled}`, data: { ...trip(cancelled), reason: '' } },
            ]),
          );
          const message = tripNotice('start', trip(started), { displayName: `Bench Driver ${index}` });
          await timed(samples.directNotice, () =>
            post(GROUP_NOTICE_PATH, { message, smsKey: DEMO_MESSAGING.smsKey, tKey: DEMO_MESSAGING.tKey, tGroup: DEMO_MESSAGING.tGroup }),
          );
        }
      }),
    );
    return {
      drivers,
      trips: drivers * tripsPerDriver,
      codeSent: timing(samples.codeSent),
      codeChecked: timing(samples.codeChecked),
      startCommit: timing(samples.startCommit),
      startNotice: timing(samples.startNotice),
      cancelCommit: timing(samples.cancelCommit),
      directNotice: timing(samples.directNotice),
    };
  } finally {
    for (const socket of sockets) socket.socket.terminate();
    await backend.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}
