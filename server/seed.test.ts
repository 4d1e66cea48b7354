import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDb } from './db';
import { hashPassword, verifyPassword } from './password';
import { listServices } from './records';
import { DEMO_PASSWORD, seedDemoData } from './seed';
import { admin, API_KEY, COMPANY, getQuery, loginBody, postJson, testServer } from './testSupport';

describe('demo data', () => {
  const db = openDb(':memory:');
  afterAll(() => db.close());

  it('spreads services from yesterday to a week ahead in the chosen zone', async () => {
    // 22:30 UTC is already the next morning in Singapore.
    expect(
      await seedDemoData(db, { timeZone: 'Asia/Singapore', now: new Date('2026-06-15T22:30:00Z') }),
    ).toBe(true);
    const services = listServices(db);
    const dates = [...new Set(services.map((s) => s.service_date))].sort();
    expect(dates).toEqual([
      '2026-06-15', '2026-06-16', '2026-06-17', '2026-06-18', '2026-06-19',
      '2026-06-20', '2026-06-21', '2026-06-22', '2026-06-23',
    ]); // prettier-ignore
    const today = services.filter((s) => s.service_date === '2026-06-16');
    expect(today.some((s) => s.rating !== '0') && today.some((s) => s.rating === '0')).toBe(true);
    expect(new Set(services.map((s) => s.driver_username))).toEqual(
      new Set(['anna', 'ben', 'dev']),
    );
  });

  it('has finished and rated services with times, agent and other bookers, one-way and hire types', () => {
    const services = listServices(db);
    const rated = services.filter((s) => s.rating !== '0');
    expect(
      rated.every((s) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\+08:00$/.test(String(s.finish_time))),
    ).toBe(true);
    const bookers = new Set(services.map((s) => String(s.booker_type).toLowerCase()));
    expect(bookers).toEqual(new Set(['travel agent', 'affiliate', 'corporate', 'individual']));
    const types = new Set(services.map((s) => s.service_type));
    expect(types).toContain('Airport Pickup Transfer');
    expect(types).toContain('Hourly Hire');
    const agent = services.find((s) => s.booker_type === 'Travel Agent')!;
    expect(agent).toMatchObject({ cst_id: 'agent-skyway', ref_no: expect.stringMatching(/^SKY-/) });
  });

  it('gives every service its own booking reference, as the phone receives it', async () => {
    const server = await testServer();
    try {
      const { json } = await getQuery(server.url, '/api/v1.0/services', {
        key: API_KEY,
        driver_name: 'ben',
        vendor_name: COMPANY,
        type: 'complex',
      });
      const refs = (json.services as { booker_type: string; ref_no: string }[]).map((s) => [
        /agent|affiliate/i.test(s.booker_type),
        s.ref_no,
      ]);
      expect(refs.length).toBeGreaterThan(20);
      for (const [agent, ref] of refs) expect(ref).toMatch(agent ? /^SKY-\d+$/ : /^PM-\d+$/);
      expect(new Set(refs.map(([, ref]) => ref)).size).toBe(refs.length);
    } finally {
      await server.close();
    }
  });

  it('seeds only an empty database', async () => {
    const before = listServices(db).length;
    expect(await seedDemoData(db)).toBe(false);
    expect(listServices(db)).toHaveLength(before);
  });

  it('keeps passwords only as salted hashes', async () => {
    const row = db.prepare("SELECT password_hash FROM drivers WHERE username = 'anna'").get() as {
      password_hash: string;
    };
    expect(row.password_hash).not.toContain(DEMO_PASSWORD);
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await hashPassword(DEMO_PASSWORD)).not.toBe(await hashPassword(DEMO_PASSWORD));
    expect(await verifyPassword(DEMO_PASSWORD, row.password_hash)).toBe(true);
    expect(await verifyPassword('demo1235', row.password_hash)).toBe(false);
    expect(await verifyPassword(DEMO_PASSWORD, 'scrypt$1$1$1$x$y')).toBe(false);
  });
});

describe('a server on a database file', () => {
  it('seeds on the first start only and keeps what it received across restarts', async () => {
    const dbPath = path.join(mkdtempSync(path.join(os.tmpdir(), 'server-db-')), 'server.sqlite');
    const first = await testServer({ dbPath });
    expect(first.seeded).toBe(true);
    await postJson(first.url, '/api/v1.0/login', loginBody('anna'));
    await first.close();
    const second = await testServer({ dbPath });
    try {
      expect(second.seeded).toBe(false);
      const { json } = await admin(second.url, 'GET', '/logins');
      expect(json.logins).toHaveLength(1);
    } finally {
      await second.close();
    }
  });
});
