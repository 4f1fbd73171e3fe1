// The one ordering a real server with SQLite accounts never shows: a sign-out that lands while the connection
// is still checking the token it is signing in with (an accounts store that answers later, over a network).
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_ENDED_ID, type ClientMessage, type ServerMessage, type User } from '../../../protocol';
import type { Accounts, Session } from '../../accounts/accounts';
import { createDocumentService } from '../../docs/create-document-service';
import type { DocumentService } from '../../docs/document-service';
import { checkRead } from '../../rules/rules';
import type { StorageEngine } from '../../storage/engine';
import { openSqliteEngine } from '../../storage/sqlite-engine';
import { SocketSession } from './socket-session';
import { SocketSignIns } from './socket-sign-ins';

const folder = mkdtempSync(join(tmpdir(), 'zemtro-session-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let fileCounter = 0;

const USER: User = { uid: 'u1', email: 'u1@zemtro.test', displayName: 'U One', phoneNumber: '9000000000' };

/** The server side of a WebSocket: frames sent are queued for `next`. */
class FakeSocket extends EventEmitter {
  readonly bufferedAmount = 0;
  private readonly frames: ServerMessage[] = [];
  private waiting: ((message: ServerMessage) => void) | undefined;

  send(frame: string): void {
    const message = JSON.parse(frame) as ServerMessage;
    if (this.waiting) {
      this.waiting(message);
      this.waiting = undefined;
    } else this.frames.push(message);
  }

  close(): void {
    this.emit('close');
  }

  receive(message: ClientMessage): void {
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }

  next(): Promise<ServerMessage> {
    const queued = this.frames.shift();
    return queued ? Promise.resolve(queued) : new Promise((resolve) => (this.waiting = resolve));
  }
}

/** Accounts whose token checks answer only when the test says so; `checking` waits for the next check to start. */
function slowAccounts() {
  const answers: Array<(user: User | null) => void> = [];
  let started: (() => void) | undefined;
  const accounts = {
    sessionForToken: () =>
      new Promise<Session | null>((resolve) => {
        answers.push((user) => resolve(user && { user, endsAt: Number.MAX_SAFE_INTEGER }));
        started?.();
      }),
  } as unknown as Accounts;
  const checking = () => (answers.length > 0 ? Promise.resolve() : new Promise<void>((resolve) => (started = resolve)));
  const answerNext = async (user: User | null) => {
    await checking();
    answers.shift()!(user);
  };
  return { accounts, checking, answerNext };
}

describe('a connection whose session is signed out while its sign-in is being checked', () => {
  let engine: StorageEngine;
  let documents: DocumentService;
  let signIns: SocketSignIns;

  beforeEach(() => {
    engine = openSqliteEngine(join(folder, `docs-${++fileCounter}.db`));
    documents = createDocumentService(engine, undefined, {
      liveQueries: {
        logError: (error) => {
          throw error;
        },
      },
    });
    signIns = new SocketSignIns();
  });
  afterEach(async () => {
    documents.liveQueries.close();
    await engine.close();
  });

  function open() {
    const socket = new FakeSocket();
    const { accounts, checking, answerNext } = slowAccounts();
    new SocketSession(socket as unknown as WebSocket, { documents, accounts, checkRead, signIns, logError: () => {} });
    return { socket, checking, answerNext };
  }

  it('refuses the sign-in even though the token was still good when it was looked up', async () => {
    const { socket, answerNext } = open();
    socket.receive({ type: 'auth', id: 1, token: 'token-a' });
    socket.receive({ type: 'get', id: 2, path: 'drivers/u1' });
    signIns.endSession('token-a');
    await answerNext(USER);
    expect(await socket.next()).toMatchObject({ type: 'error', id: 1, error: { code: 'unauthenticated' } });
    expect(await socket.next()).toMatchObject({ type: 'error', id: 2, error: { code: 'unauthenticated' } });
    expect(signIns.size).toBe(0);
  });

  it('tells a signed-in connection whose earlier token ends while it checks the same token again', async () => {
    const { socket, checking, answerNext } = open();
    socket.receive({ type: 'auth', id: 1, token: 'token-a' });
    await answerNext(USER);
    expect(await socket.next()).toEqual({ type: 'auth', id: 1, user: USER });
    socket.receive({ type: 'auth', id: 2, token: 'token-a' });
    await checking();
    signIns.endSession('token-a');
    expect(await socket.next()).toEqual({ type: 'auth', id: SIGN_IN_ENDED_ID, user: null });
    await answerNext(USER);
    expect(await socket.next()).toMatchObject({ type: 'error', id: 2, error: { code: 'unauthenticated' } });
  });

  it('holds no token once the connection has closed, whatever was under way', async () => {
    const signedIn = open();
    signedIn.socket.receive({ type: 'auth', id: 1, token: 'token-a' });
    await signedIn.answerNext(USER);
    await signedIn.socket.next();
    const underWay = open();
    underWay.socket.receive({ type: 'auth', id: 1, token: 'token-b' });
    await underWay.checking();
    expect(signIns.size).toBe(2);
    signedIn.socket.close();
    underWay.socket.close();
    await underWay.answerNext(USER);
    await new Promise(setImmediate); // the check's answer has been taken in
    expect(signIns.size).toBe(0);
  });
});
