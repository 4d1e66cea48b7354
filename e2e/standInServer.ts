// The stand-in server on the web build's port, for browser tests that use the API. The build
// names one port, so test files take turns: a file that finds it taken waits for it to be free.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { readBuildInfo } from './webBuild';
import { startServer, type RunningServer } from '../server/app';

/** How long a file may wait for its turn; give it to the `beforeAll` that starts the server. */
export const PORT_WAIT_MS = 15 * 60 * 1000;

/** The app's files as the server has them. */
export interface AppFiles {
  /** The server answers 404 for every file of the app, as if the network were gone. */
  takeAway(): void;
  bringBack(): void;
}

export type BuildPortServer = RunningServer & { appFiles: AppFiles };

/**
 * The server serves the build through a link of its own: removing the link takes the files away
 * from this server alone, whatever asks for them (the page or its service worker).
 */
function linkedWebRoot(webRoot: string): { root: string; files: AppFiles; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-e2e-web-root-'));
  const root = path.join(dir, 'web');
  const files: AppFiles = {
    takeAway: () => fs.rmSync(root, { force: true }),
    bringBack: () => {
      if (!fs.existsSync(root)) fs.symlinkSync(webRoot, root, 'dir');
    },
  };
  files.bringBack();
  return { root, files, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export async function startBuildPortServer(adminToken: string): Promise<BuildPortServer> {
  const build = readBuildInfo();
  const giveUp = Date.now() + PORT_WAIT_MS - 60000;
  const web = linkedWebRoot(build.webRoot);
  for (;;) {
    try {
      const server = await startServer({
        port: build.port,
        host: '127.0.0.1',
        dbPath: ':memory:',
        apiKey: String(process.env.EXPO_PUBLIC_API_KEY),
        pusherKey: String(process.env.EXPO_PUBLIC_PUSHER_KEY),
        adminToken,
        webRoot: web.root,
        seed: true,
      });
      return {
        ...server,
        appFiles: web.files,
        close: async () => {
          await server.close();
          web.remove();
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > giveUp) {
        web.remove();
        throw error;
      }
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
