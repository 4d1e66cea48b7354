// The stand-in server on the web build's port, for browser tests that use the API. The build
// names one port, so test files take turns: a file that finds it taken waits for it to be free.
import { setTimeout as sleep } from 'node:timers/promises';

import { readBuildInfo } from './webBuild';
import { startServer, type RunningServer } from '../server/app';

/** How long a file may wait for its turn; give it to the `beforeAll` that starts the server. */
export const PORT_WAIT_MS = 15 * 60 * 1000;

export async function startBuildPortServer(adminToken: string): Promise<RunningServer> {
  const build = readBuildInfo();
  const giveUp = Date.now() + PORT_WAIT_MS - 60000;
  for (;;) {
    try {
      return await startServer({
        port: build.port,
        host: '127.0.0.1',
        dbPath: ':memory:',
        apiKey: String(process.env.EXPO_PUBLIC_API_KEY),
        pusherKey: String(process.env.EXPO_PUBLIC_PUSHER_KEY),
        adminToken,
        webRoot: build.webRoot,
        seed: true,
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > giveUp)
        throw error;
      await sleep(500);
    }
  }
}

/** Reads the admin API of the server as the dispatcher would. */
export async function adminGet<T>(server: RunningServer, token: string, route: string): Promise<T> {
  const response = await fetch(`${server.url}/admin/api/${route}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`GET ${route}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

export async function adminSend<T>(
  server: RunningServer,
  token: string,
  method: 'POST' | 'PATCH',
  route: string,
  body: unknown,
): Promise<T> {
  const response = await fetch(`${server.url}/admin/api/${route}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route}: HTTP ${response.status}`);
  return (await response.json()) as T;
}
