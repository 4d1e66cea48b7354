// A full disk: the server refuses what it cannot store with a clear 507, keeps serving what it has,
// loses nothing already stored, and takes writes again once there is room. The database lives on a
// small file system of its own (a tmpfs in a private mount namespace, so root is needed).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServerProcess, type ServerProcess } from './testing/serverProcess';
import {
  ADMIN_TOKEN,
  API_KEY,
  PNG,
  PUSHER_KEY,
  admin,
  loginBody,
  postJson,
  postMultipart,
  stepBody,
} from './testSupport';

function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('unshare', ['-m', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const whenRoot = canMount() ? describe : describe.skip;

whenRoot('a full disk', () => {
  let dir: string;
  let server: ServerProcess;
  // The small file system as this process sees it, through the server's own mount namespace.
  let seen: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'server-full-disk-'));
    server = await startServerProcess(
      {
        port: 0,
        dbPath: path.join(dir, 'server.sqlite'),
        apiKey: API_KEY,
        pusherKey: PUSHER_KEY,
        adminToken: ADMIN_TOKEN,
        seed: { timeZone: 'UTC' },
      },
      ['unshare', '-m', 'sh', '-c', 'mount -t tmpfs -o size=12m tmpfs "$0" && exec "$@"', dir],
    );
    seen = `/proc/${server.pid}/root${dir}`;
  }, 60000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  function fillDisk(): void {
    const block = Buffer.alloc(256 * 1024, 1);
    for (let i = 0; ; i++) {
      try {
        writeFileSync(path.join(seen, `filler-${i}`), block);
      } catch {
        return;
      }
    }
  }
  const freeDisk = () =>
    execFileSync('sh', ['-c', `rm -f "${seen}"/filler-*`], { stdio: 'ignore' });

  // A step with a 1 MB capture (a PNG with bytes after its end, as a camera may leave).
  const bigStep = (tTime: string) =>
    postMultipart(server.url, '/api/v1.0/sync_to_local', [
      ...Object.entries(stepBody(10003, 'arrive', tTime)).map(
        ([k, v]) => [k, String(v)] as [string, string],
      ),
      ['screenshot', Buffer.concat([PNG, Buffer.alloc(1024 * 1024, 7)]), 'shot.png', 'image/png'],
    ]);
  const unknownCompanyLogin = () =>
    postJson(server.url, '/api/v1.0/login', { ...loginBody('anna'), vendor_name: 'nobody-co' });

  it('refuses writes clearly while full, keeps what it had, and recovers when room returns', async () => {
    expect(
      (await postJson(server.url, '/api/v1.0/sync_to_local', stepBody(10002, 'arrive'))).status,
    ).toBe(200);
    fillDisk();
    try {
      const refused = await bigStep('2026-12-22 10:05');
      expect([507, 503]).toContain(refused.status);
      expect(refused.json).toMatchObject({ status: refused.status, error: expect.any(String) });
      // A login needs nothing stored to be answered.
      const login = await unknownCompanyLogin();
      expect([200, 507]).toContain(login.status);
      if (login.status === 200) expect(login.json.status).toBe(40);
      // What was stored is still there and readable.
      const kept = await admin(server.url, 'GET', '/services/10002');
      expect(kept.json.steps).toHaveLength(1);
      expect((await admin(server.url, 'GET', '/services/10003')).json.steps).toHaveLength(0);
    } finally {
      freeDisk();
    }
    const stored = await bigStep('2026-12-22 10:06');
    expect(stored.status).toBe(200);
    expect(stored.json.status).toBe(2000);
    expect((await unknownCompanyLogin()).json.status).toBe(40);
    const after = await admin(server.url, 'GET', '/services/10003');
    expect(after.json.steps).toHaveLength(1);
    expect(after.json.steps[0].screenshot_url).toEqual(expect.any(String));
    expect((await admin(server.url, 'GET', '/services/10002')).json.steps).toHaveLength(1);
  }, 60000);
});
