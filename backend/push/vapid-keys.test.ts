import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUSH_PUBLIC_KEY_PATH, type PushPublicKeyAnswer } from '../../protocol/web-push';
import { startTestServer } from '../test-support';
import { VAPID_KEYS_FILE, vapidKeysInDataFolder } from './vapid-keys';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zemtro-vapid-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the VAPID key pair in the data folder', () => {
  it('is made once, kept owner-only, and handed out unchanged after a restart', async () => {
    const server = await startTestServer({ dataDir });
    try {
      const publicKey = async () => ((await (await fetch(new URL(PUSH_PUBLIC_KEY_PATH, server.url))).json()) as PushPublicKeyAnswer).publicKey;
      const first = await publicKey();
      expect(first).toMatch(/^[A-Za-z0-9_-]{87}$/);
      expect(statSync(join(dataDir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
      await server.restart();
      expect(await publicKey()).toBe(first);
    } finally {
      await server.stop();
    }
  });

  it('refuses a damaged key file rather than silencing every subscription with a new key', () => {
    writeFileSync(join(dataDir, VAPID_KEYS_FILE), '{"publicKey": "short"');
    expect(() => vapidKeysInDataFolder(dataDir)).toThrow(/holds no VAPID key pair: move it aside/);
  });
});
