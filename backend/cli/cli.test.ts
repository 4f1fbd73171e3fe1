import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, SIGN_IN_ENDED_ID } from '../../protocol';
import { CREATE_ORDER_PATH, SANDBOX_SHEET_PAY_PATH, VERIFY_PAYMENT_PATH } from '../../protocol/payments';
import { createDriverAccount, RawSocket, signIn, startTestServer, type TestServer } from '../test-support';
import { AnswerCutter } from '../test-support/answer-cutter';
import { runBusiness, type BusinessRun } from '../test-support/business-command';
import { COMMANDS } from './commands';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

const business = (args: string[], env: NodeJS.ProcessEnv = {}): Promise<BusinessRun> => runBusiness(server, args, env);

async function ok(args: string[]): Promise<unknown> {
  const run = await business(args);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  return JSON.parse(run.stdout);
}

describe('the business tools', () => {
  it('creates a driver with a record that signs in', async () => {
    const created = (await ok([
      'create-driver',
      '--email', 'cli.driver@zemtro.test',
      '--password', 'cli-password',
      '--json', '{"displayName": "Cli Driver", "walletAmount": 1000, "accountStatus": "ACTIVE"}',
    ])) as { uid: string };
    expect(created).toEqual({ uid: expect.any(String), commitId: expect.any(String) });
    expect(await ok(['get', '--path', `drivers/${created.uid}`])).toEqual({
      displayName: 'Cli Driver',
      walletAmount: 1000,
      accountStatus: 'ACTIVE',
      uid: created.uid,
      email: 'cli.driver@zemtro.test',
    });
    const { user } = await signIn(server, 'cli.driver@zemtro.test', 'cli-password');
    expect(user).toMatchObject({ uid: created.uid, displayName: 'Cli Driver' });
  });

  it('posts bookings under their bookingId, lists them with ids, and activates a pending trip in one move', async () => {
    await ok(['post-booking', '--json', '{"bookingId": "ZMC2", "tripType": "Local"}']);
    expect(await ok(['post-booking', '--json', '{"bookingId": "ZMC1", "tripType": "Rental"}'])).toMatchObject({ path: 'confirmedBookings/ZMC1' });
    expect(await ok(['list', '--path', 'confirmedBookings'])).toEqual([
      { bookingId: 'ZMC1', tripType: 'Rental', id: 'ZMC1' },
      { bookingId: 'ZMC2', tripType: 'Local', id: 'ZMC2' },
    ]);

    await ok(['set', '--path', 'drivers/u9/pendingTrips/ZMC1', '--json', '{"bookingId": "ZMC1", "id": "ZMC1"}']);
    expect(await ok(['activate', '--uid', 'u9', '--booking', 'ZMC1'])).toMatchObject({ path: 'drivers/u9/activeTrips/ZMC1' });
    expect(await business(['get', '--path', 'drivers/u9/pendingTrips/ZMC1'])).toMatchObject({ code: 1, stderr: 'No document at drivers/u9/pendingTrips/ZMC1.\n' });
    expect(await ok(['get', '--path', 'drivers/u9/activeTrips/ZMC1'])).toEqual({ bookingId: 'ZMC1', id: 'ZMC1' });
  });

  it('updates fields and amounts in place and deletes', async () => {
    const trip = 'drivers/u8/activeTrips/T8';
    await ok(['set', '--path', trip, '--json', '{"estimate": 100, "tripStatusDetails": {"tripStatus": "STARTED"}}']);
    await ok(['update', '--path', trip, '--json', '{"tripStatusDetails.tripStatus": "COMPLETED"}', '--increment', '{"estimate": -40}']);
    expect(await ok(['get', '--path', trip])).toEqual({ estimate: 60, tripStatusDetails: { tripStatus: 'COMPLETED' } });
    expect(await ok(['delete', '--path', trip])).toMatchObject({ path: trip, commitId: expect.any(String) });
    expect(await business(['get', '--path', trip])).toMatchObject({ code: 1, stdout: '' });
  });

  it('keeps amounts to the paisa: whatever --json and --increment give, and however often a balance is changed', async () => {
    await ok(['set', '--path', 'drivers/u7', '--json', '{"walletAmount": 30000.125, "displayName": "Paisa"}']);
    expect(await ok(['get', '--path', 'drivers/u7'])).toEqual({ walletAmount: 30000.13, displayName: 'Paisa' });
    for (const by of [362.19, 0.1, 0.2, -0.004]) await ok(['update', '--path', 'drivers/u7', '--increment', JSON.stringify({ walletAmount: by })]);
    expect(await ok(['get', '--path', 'drivers/u7'])).toEqual({ walletAmount: 30362.62, displayName: 'Paisa' });
    // Other documents keep their numbers as given.
    await ok(['set', '--path', 'reports/r1', '--json', '{"ratio": 0.125}']);
    expect(await ok(['get', '--path', 'reports/r1'])).toEqual({ ratio: 0.125 });
  });
});

describe('ending a driver\'s sessions', () => {
  it('signs the driver out on every device and connection, and nobody else', async () => {
    const driver = await createDriverAccount(server);
    const other = await createDriverAccount(server);
    const tablet = await signIn(server, driver.email, driver.password);
    const socket = await RawSocket.open(server.wsUrl);
    try {
      await socket.request({ type: 'auth', id: 1, token: driver.token });
      expect(await ok(['end-sessions', '--uid', driver.uid])).toEqual({ uid: driver.uid, ended: 2 });

      expect(await socket.next((message) => message.id === SIGN_IN_ENDED_ID)).toEqual({ type: 'auth', id: SIGN_IN_ENDED_ID, user: null });
      const userOf = async (token: string) =>
        ((await (await fetch(`${server.url}${HTTP.currentUser}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: unknown }).user;
      expect(await userOf(driver.token)).toBeNull();
      expect(await userOf(tablet.token)).toBeNull();
      expect(await userOf(other.token)).toMatchObject({ uid: other.uid });
      // The driver may sign in again.
      await signIn(server, driver.email, driver.password);
    } finally {
      await socket.close();
    }
  });
});

describe('bad arguments', () => {
  const cases: Array<[name: string, args: string[], usage: RegExp]> = [
    ['no command', [], /^usage: npm run business -- <command>/m],
    ['an unknown command', ['fly'], /Unknown command "fly"/],
    ['a missing option', ['get'], /Missing --path\.\nusage: npm run business -- get --path DOCUMENT/],
    ['an unknown option', ['get', '--path', 'a/b', '--force'], /usage: npm run business -- get/],
    ['JSON that does not parse', ['set', '--path', 'a/b', '--json', '{nope'], /--json is not valid JSON/],
    ['JSON that is no object', ['post-booking', '--json', '[1]'], /--json must be a JSON object/],
    ['a booking without bookingId', ['post-booking', '--json', '{"tripType": "Local"}'], /needs a "bookingId"/],
    ['an update of nothing', ['update', '--path', 'a/b'], /Give --json, --increment or both/],
    ['ending sessions of nobody', ['end-sessions'], /Name the driver with one of --uid, --email or --phone\.\nusage: npm run business -- end-sessions --uid U \| --email E \| --phone P/],
    ['a field a driver record does not have', ['set', '--path', 'drivers/u1', '--json', '{"walletAmmount": 5}'], /--json: a driver record has no field "walletAmmount"\./],
    ['a field a booking does not have', ['post-booking', '--json', '{"bookingId": "B1", "tripStartingOTP": 1234}'], /--json: a booking has no field "tripStartingOTP"\./],
    ['an increment of a trip field no trip has', ['update', '--path', 'drivers/u1/activeTrips/B1', '--increment', '{"fare": 5}'], /--increment: a booking has no field "fare"\./],
    ['a driver record with a field of its own', ['create-driver', '--email', 'typo@zemtro.test', '--password', 'pw-typo-1', '--json', '{"cabModel": "Etios"}'], /a driver record has no field "cabModel"/],
    ['a credit of nothing', ['credit', '--uid', 'u1', '--amount', '0'], /--amount must be rupees above 0/],
    ['a credit below the paisa', ['credit', '--uid', 'u1', '--amount', '10.005'], /--amount must be rupees above 0, to the paisa at most/],
    ['a debit of words', ['debit', '--uid', 'u1', '--amount', 'ten'], /--amount must be rupees/],
    ['a driver named twice', ['credit', '--uid', 'u1', '--email', 'a@b.c', '--amount', '5'], /Name the driver with one of --uid, --email or --phone\./],
    ['payments credited by nobody known', ['payments', '--credited-by', 'bank'], /--credited-by must be app, backend, office or not-yet\./],
  ];

  it.each(cases)('print the usage for %s and exit non-zero', async (_name, args, usage) => {
    const run = await business(args);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(usage);
  });
});

describe('failures', () => {
  it.each([
    ['a path the server refuses', ['get', '--path', 'drivers//x'], /empty segment/],
    ['a trip that is not pending', ['activate', '--uid', 'u1', '--booking', 'none'], /Driver u1 has no pending trip none\./],
    ['a document that does not exist', ['get', '--path', 'drivers/nobody'], /^No document at drivers\/nobody\.\n$/],
    ['an update of a document that does not exist', ['update', '--path', 'drivers/nobody', '--json', '{"city": "Pune"}'], /^No document at drivers\/nobody\.\n$/],
    ['a delete of a document that does not exist', ['delete', '--path', 'drivers/nobody/activeTrips/B1'], /^No document at drivers\/nobody\/activeTrips\/B1\.\n$/],
    ['a credit of a driver without a record', ['credit', '--uid', 'nobody', '--amount', '100'], /^No driver record at drivers\/nobody\.\n$/],
    ['a driver nobody has the e-mail address of', ['credit', '--email', 'nobody@zemtro.test', '--amount', '100'], /^No driver record has the e-mail address nobody@zemtro\.test\.\n$/],
  ])('print the server’s message for %s and exit 1', async (_name, args, message) => {
    const run = await business(args);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
  });

  it('say so when there is no admin key or no backend', async () => {
    const emptyDir = await mkdtemp(join(tmpdir(), 'zemtro-nokey-'));
    try {
      const noKey = await business(['get', '--path', 'a/b'], { ZEMTRO_DATA_DIR: emptyDir });
      expect(noKey.code).toBe(1);
      expect(noKey.stderr).toMatch(/No admin key/);
      const noBackend = await business(['get', '--path', 'a/b'], { ZEMTRO_URL: 'http://127.0.0.1:9' });
      expect(noBackend.code).toBe(1);
      expect(noBackend.stderr).toMatch(/Cannot reach the backend at http:\/\/127\.0\.0\.1:9/);
      const wrongKey = await business(['get', '--path', 'a/b'], { ZEMTRO_ADMIN_KEY: 'not-the-key' });
      expect(wrongKey.stderr).toMatch(/The admin key is not valid\./);
    } finally {
      await rm(emptyDir, { recursive: true, force: true });
    }
  });
});

describe('help', () => {
  it.each(Object.keys(COMMANDS))('tells what %s does and what each of its options means', async (name) => {
    const run = await business([name, '--help']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain(`usage: npm run business -- ${name} ${COMMANDS[name].usage}\n\n${COMMANDS[name].summary}\n`);
    for (const option of Object.keys(COMMANDS[name].options)) expect(run.stdout).toMatch(new RegExp(`--${option}\\n {6}\\S`));
  });
});

describe('wallet changes by hand', () => {
  it('credit and debit the balance, to the paisa, with their ledger entries, for a driver found by e-mail or phone', async () => {
    const driver = await createDriverAccount(server, { phoneNumber: '+91 98765 43210', record: { walletAmount: 1000.1 } });
    const credited = (await ok(['credit', '--email', driver.email.toUpperCase(), '--amount', '250.55', '--description', 'Refund of a cancelled trip'])) as Record<string, unknown>;
    expect(credited).toMatchObject({ uid: driver.uid, walletAmount: 1250.65, commitId: expect.any(String) });
    const debited = (await ok(['debit', '--phone', '9876543210', '--amount', '0.65'])) as Record<string, unknown>;
    expect(debited).toMatchObject({ uid: driver.uid, walletAmount: 1250 });

    const ledger = (await ok(['list', '--path', `drivers/${driver.uid}/walletTransactions`])) as Array<Record<string, unknown>>;
    const entry = (commitId: unknown) => ledger.find((each) => each.id === commitId);
    expect(entry(credited.commitId)).toEqual({
      id: credited.commitId,
      transactionId: expect.any(Number),
      transactionAmount: 250.55,
      transactionDescription: 'Refund of a cancelled trip',
      transactionType: 'CREDITED',
      transactionDate: expect.stringMatching(/^\d{2}-[A-Z][a-z]{2}-\d{4}$/),
    });
    // Without a description the wallet screen shows "Mannual Transaction".
    expect(entry(debited.commitId)).toEqual({
      id: debited.commitId,
      transactionId: expect.any(Number),
      transactionAmount: 0.65,
      transactionType: 'DEBITED',
      transactionDate: expect.stringMatching(/^\d{2}-[A-Z][a-z]{2}-\d{4}$/),
    });
    expect(await ok(['find-driver', '--phone', '098765 43210'])).toEqual([expect.objectContaining({ uid: driver.uid, email: driver.email })]);
  });

  it('say so when an e-mail address names several drivers, and change nothing', async () => {
    const [a, b] = [await createDriverAccount(server), await createDriverAccount(server)];
    await ok(['update', '--path', `drivers/${b.uid}`, '--json', JSON.stringify({ email: a.email })]);
    const run = await business(['credit', '--email', a.email, '--amount', '5']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`2 driver records have the e-mail address ${a.email}`);
    expect(((await ok(['get', '--path', `drivers/${a.uid}`])) as { walletAmount: number }).walletAmount).toBe(2500);
  });
});

describe('an answer lost on the way back', () => {
  let cutter: AnswerCutter | undefined;
  afterEach(async () => {
    await cutter?.close();
    cutter = undefined;
  });
  const through = (url: string) => ({ ZEMTRO_URL: url });
  const balanceOf = async (uid: string) => ((await ok(['get', '--path', `drivers/${uid}`])) as { walletAmount: number }).walletAmount;

  it.each([
    ['update --increment', (uid: string) => ['update', '--path', `drivers/${uid}`, '--increment', '{"walletAmount": -40.5}']],
    ['credit', (uid: string) => ['credit', '--uid', uid, '--amount', '40.5', '--description', 'Fuel']],
  ])('is sent again with its commit id by %s, which applies it once', async (name, command) => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 100 } });
    cutter = await AnswerCutter.start(Number(new URL(server.url).port), '/v1/docs/commit', 1);
    const run = await business(command(driver.uid), through(cutter.url));
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(cutter.cut).toBe(1);
    expect(await balanceOf(driver.uid)).toBe(name === 'credit' ? 140.5 : 59.5);
  });

  it.each([
    ['update --increment', (uid: string) => ['update', '--path', `drivers/${uid}`, '--increment', '{"walletAmount": -40.5}'], 59.5],
    ['credit', (uid: string) => ['credit', '--uid', uid, '--amount', '40.5'], 140.5],
  ])('for good, names the commit id; %s run again with it is applied once', async (name, command, after) => {
    const driver = await createDriverAccount(server, { record: { walletAmount: 100 } });
    cutter = await AnswerCutter.start(Number(new URL(server.url).port), '/v1/docs/commit', Infinity);
    const lost = await business(command(driver.uid), through(cutter.url));
    expect(lost.code).toBe(1);
    const commitId = /run the same command again with --commit-id (\S+), and it is applied at most once\./.exec(lost.stderr)?.[1];
    expect(commitId, lost.stderr).toBeDefined();
    // Applied, although no answer came.
    expect(await balanceOf(driver.uid)).toBe(after);

    const again = await business([...command(driver.uid), '--commit-id', commitId!]);
    expect(again).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(again.stdout)).toMatchObject({ commitId, appliedBefore: true });
    expect(await balanceOf(driver.uid)).toBe(after);
    const ledger = (await ok(['list', '--path', `drivers/${driver.uid}/walletTransactions`])) as unknown[];
    expect(ledger).toHaveLength(name === 'credit' ? 1 : 0);
  });
});

describe('payments', () => {
  it('lists the verified payments with who credited each, the backend\'s own credits among them', async () => {
    const quick = await startTestServer({ creditAfterMs: 200 });
    try {
      const driver = await createDriverAccount(quick, { record: { walletAmount: 0 } });
      const { orderId } = await (await fetch(`${quick.url}${CREATE_ORDER_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
        body: JSON.stringify({ amount: 50_000 }),
      })).json();
      const paid = await (await fetch(`${quick.url}${SANDBOX_SHEET_PAY_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
        body: JSON.stringify({ order_id: orderId }),
      })).json();
      const verified = await fetch(`${quick.url}${VERIFY_PAYMENT_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
        body: JSON.stringify({ paymentId: paid.razorpay_payment_id, orderId, signature: paid.razorpay_signature }),
      });
      expect(await verified.json()).toEqual({ signatureIsValid: 'true' });
      const env = { ZEMTRO_URL: quick.url, ZEMTRO_DATA_DIR: quick.dataDir };
      // The app did not credit it: the backend does, some moments later in this test's setting.
      let listed: Array<Record<string, unknown>> = [];
      for (let look = 0; look < 50 && listed[0]?.creditedBy !== 'backend'; look++) {
        listed = JSON.parse((await business(['payments', '--uid', driver.uid], env)).stdout);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(listed).toEqual([{ paymentId: paid.razorpay_payment_id, uid: driver.uid, rupees: 500, verifiedAt: expect.any(String), creditedBy: 'backend', creditedAt: expect.any(String) }]);
      expect(JSON.parse((await business(['payments', '--credited-by', 'app'], env)).stdout)).toEqual([]);
      expect(JSON.parse((await business(['get', '--path', `drivers/${driver.uid}`], env)).stdout)).toMatchObject({ walletAmount: 500 });
    } finally {
      await quick.stop();
    }
  });
});
