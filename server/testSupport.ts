// Helpers for the server's own tests: a seeded server on an ephemeral port and small request helpers.
import { request } from 'node:http';

import { startServer, type RunningServer, type ServerOptions } from './app';

export const API_KEY = '0123456789abcdef0123456789abcdef';
export const PUSHER_KEY = 'test-pusher-key';
export const ADMIN_TOKEN = 'test-admin-token';
export const COMPANY = 'pellmar';
export const PASSWORD = 'demo1234';

export function testServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    dbPath: ':memory:',
    apiKey: API_KEY,
    pusherKey: PUSHER_KEY,
    adminToken: ADMIN_TOKEN,
    seed: { timeZone: 'UTC' },
    ...options,
  });
}

export interface Answer {
  status: number;
  text: string;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field in tests
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

export async function postJson(base: string, path: string, body: unknown): Promise<Answer> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return answer(res);
}

/**
 * A JSON post from another address of the loopback network (127.0.0.2 …), as a second client on
 * another network would send it.
 */
export function postJsonFrom(
  localAddress: string,
  base: string,
  path: string,
  body: unknown,
): Promise<Answer> {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      base + path,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'Content-Length': data.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export async function getQuery(
  base: string,
  path: string,
  params: Record<string, string>,
): Promise<Answer> {
  const res = await fetch(`${base}${path}?${new URLSearchParams(params)}`, {
    headers: { Accept: 'application/json', 'Content-Type': 'plain/text' },
  });
  return answer(res);
}

export type Part =
  [name: string, value: string] | [name: string, data: Buffer, filename: string, type: string];

export async function postMultipart(base: string, path: string, parts: Part[]): Promise<Answer> {
  const form = new FormData();
  for (const p of parts) {
    if (p.length === 2) form.append(p[0], p[1]);
    else form.append(p[0], new Blob([new Uint8Array(p[1])], { type: p[3] }), p[2]);
  }
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body: form,
  });
  return answer(res);
}

export async function admin(
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const res = await fetch(`${base}/admin/api${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${ADMIN_TOKEN}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer(res);
}

export function loginBody(driverName: string, password = PASSWORD, key = API_KEY) {
  return { key, driver_name: driverName, password, vendor_name: COMPANY };
}

export function stepBody(serviceNo: number, action: string, tTime = '2026-12-22 10:00') {
  return {
    key: API_KEY,
    driver_name: 'anna',
    s_no: serviceNo,
    action,
    address: '1.3521,103.8198',
    t_time: tTime,
    service_type: 'Airport Pickup Transfer',
    full_driver: 'Anna Tan',
    timezone: 'Asia/Singapore +08:00',
  };
}

// Smallest valid PNG (1×1), for upload tests.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
