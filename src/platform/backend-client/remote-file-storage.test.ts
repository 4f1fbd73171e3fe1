// Uploads through XMLHttpRequest. Against the real backend with jsdom's XMLHttpRequest, in a window whose
// address is the backend's (same origin, as when the backend serves the app); jsdom reports upload progress
// only once the body is sent, so the steps between are shown with a scripted request.
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDriverAccount, startTestServer, type TestServer } from '../../../backend/test-support';
import { StoreError } from '../ports/document-store';
import { RemoteFileStorage, type UploadRequest } from './remote-file-storage';

const JPEG_BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

async function failure(promise: Promise<unknown>): Promise<StoreError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}

describe('RemoteFileStorage over the real backend', () => {
  let server: TestServer;
  let token: string;
  let window: JSDOM['window'];

  beforeAll(async () => {
    server = await startTestServer();
    token = (await createDriverAccount(server)).token;
    window = new JSDOM('', { url: server.url }).window;
  });

  afterAll(async () => {
    window?.close();
    await server?.stop();
  });

  const storage = (sessionToken: string | null = token) =>
    new RemoteFileStorage({ sessionToken: () => sessionToken, tokenRefused: () => undefined }, server.url, {
      createRequest: () => new window.XMLHttpRequest(),
    });

  it('uploads a photo, reports reaching 100 %, and gives an absolute address that serves it', async () => {
    const progress: number[] = [];
    const address = await storage().upload(
      'your-storage-path/odometer 1.jpeg',
      new window.Blob([JPEG_BYTES], { type: 'image/jpeg' }),
      'image/jpeg',
      (percent) => progress.push(percent),
    );

    expect(progress.at(-1)).toBe(100);
    expect(address.startsWith(`${server.url}/`)).toBe(true);
    const download = await fetch(address);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(JPEG_BYTES);
  });

  it.each([
    ['a folder the driver may not upload to', 'profile/photo.jpeg', 'image/jpeg', 'permission-denied'],
    ['a type that is not an image', 'your-storage-path/notes.html', 'text/html', 'bad-request'],
  ])('passes the refusal of %s on with the server\'s code and sentence', async (_case, path, type, code) => {
    const error = await failure(storage().upload(path, new window.Blob([JPEG_BYTES], { type }), type));
    expect(error.code).toBe(code);
    expect(error.message.length).toBeGreaterThan(10);
    expect(error.message).not.toMatch(/status \d+/);
  });
});

/** A request that replays scripted progress and then an answer. */
class ScriptedRequest implements UploadRequest {
  static last: ScriptedRequest;
  opened: [string, string] | undefined;
  readonly headers: Record<string, string> = {};
  status = 0;
  responseText = '';
  readonly upload: UploadRequest['upload'] = { onprogress: null };
  onload: UploadRequest['onload'] = null;
  onerror: UploadRequest['onerror'] = null;
  onabort: UploadRequest['onabort'] = null;
  ontimeout: UploadRequest['ontimeout'] = null;

  constructor(private readonly script: (request: ScriptedRequest) => void) {
    ScriptedRequest.last = this;
  }

  open(method: string, url: string): void {
    this.opened = [method, url];
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(): void {
    this.script(this);
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }

  finish(status: number, body: string): void {
    this.status = status;
    this.responseText = body;
    this.onload?.({} as ProgressEvent);
  }
}

describe('RemoteFileStorage with a scripted request', () => {
  const body = new Blob([JPEG_BYTES], { type: 'image/jpeg' });
  let refusedTokens: string[] = [];
  const storage = (script: (request: ScriptedRequest) => void, token: string | null = 'session-1') =>
    new RemoteFileStorage({ sessionToken: () => token, tokenRefused: (refused) => refusedTokens.push(refused) }, 'https://api.zemtro.test', {
      createRequest: () => new ScriptedRequest(script),
    });

  it('tells the sign-in whose token the server refused as signed out', async () => {
    refusedTokens = [];
    const ended = JSON.stringify({ error: { code: 'unauthenticated', message: 'Your sign-in has ended. Please sign in again.' } });
    const error = await failure(storage((request) => request.finish(401, ended)).upload('your-storage-path/a.jpeg', body, 'image/jpeg'));
    expect(error).toMatchObject({ code: 'unauthenticated', message: 'Your sign-in has ended. Please sign in again.' });
    expect(refusedTokens).toEqual(['session-1']);
    await failure(storage((request) => request.finish(403, JSON.stringify({ error: { code: 'permission-denied', message: 'No.' } }))).upload('your-storage-path/a.jpeg', body, 'image/jpeg'));
    expect(refusedTokens).toEqual(['session-1']);
  });

  it('sends a PUT with the token and the type, and reports whole percentages once each', async () => {
    const progress: number[] = [];
    const address = await storage((request) => {
      request.progress(0, 800);
      request.progress(1, 800);
      request.progress(200, 800);
      request.progress(201, 800, false);
      request.progress(599, 800);
      request.progress(800, 800);
      request.finish(200, JSON.stringify({ path: 'your-storage-path/a b.jpeg', downloadUrl: '/v1/download/t0k/a%20b.jpeg' }));
    }).upload('your-storage-path/a b.jpeg', body, 'image/jpeg', (percent) => progress.push(percent));

    expect(ScriptedRequest.last.opened).toEqual(['PUT', 'https://api.zemtro.test/v1/files/your-storage-path/a%20b.jpeg']);
    expect(ScriptedRequest.last.headers).toEqual({ Authorization: 'Bearer session-1', 'Content-Type': 'image/jpeg' });
    expect(progress).toEqual([0, 25, 74, 100]);
    expect(address).toBe('https://api.zemtro.test/v1/download/t0k/a%20b.jpeg');
  });

  it.each([
    ['a refusal with a body', 403, JSON.stringify({ error: { code: 'permission-denied', message: 'Not here.' } }), 'permission-denied', 'Not here.'],
    ['a too-large answer from a proxy', 413, '<html>Too large</html>', 'too-large', 'The upload failed (status 413).'],
    ['a success without an address', 200, '{}', 'internal', 'The server did not give the address of the uploaded file.'],
  ])('turns %s into a StoreError', async (_case, status, text, code, message) => {
    const error = await failure(storage((request) => request.finish(status, text)).upload('your-storage-path/a.jpeg', body, 'image/jpeg'));
    expect(error).toMatchObject({ code, message });
  });

  it('says the server could not be reached when the request fails on the network', async () => {
    const error = await failure(
      storage((request) => request.onerror?.({} as ProgressEvent)).upload('your-storage-path/a.jpeg', body, 'image/jpeg'),
    );
    expect(error.code).toBe('unavailable');
  });

  it.each([
    ['signed out', 'your-storage-path/a.jpeg', null, 'unauthenticated'],
    ['a path going up', 'your-storage-path/../a.jpeg', 'session-1', 'bad-request'],
    ['an empty path', '', 'session-1', 'bad-request'],
  ])('refuses to start when %s, sending nothing', async (_case, path, token, code) => {
    let sent = false;
    const error = await failure(storage(() => (sent = true), token).upload(path, body, 'image/jpeg'));
    expect(error.code).toBe(code);
    expect(sent).toBe(false);
  });
});
