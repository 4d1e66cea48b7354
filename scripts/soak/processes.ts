// The soak's two kinds of child process, each killable by its id and started again on the same
// files: the stand-in server on a database file, and Chromium on a profile folder, attached over
// the DevTools protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumPath } from '../../e2e/browser';
import { REPO_ROOT } from '../../e2e/webBuild';

const START_MS = 60000;

async function until<T>(what: string, ask: () => Promise<T | null>, ms = START_MS): Promise<T> {
  const giveUp = Date.now() + ms;
  for (;;) {
    const answer = await ask().catch(() => null);
    if (answer !== null) return answer;
    if (Date.now() > giveUp) throw new Error(`${what}: not ready after ${ms} ms`);
    await sleep(200);
  }
}

/** Every child this process started and has not seen end, so that an interrupted run leaves none. */
const live = new Set<ChildProcess>();

function track(child: ChildProcess, group: boolean): void {
  live.add(child);
  child.once('exit', () => live.delete(child));
  if (group) (child as ChildProcess & { group?: boolean }).group = true;
}

/** Kills the children still running (by id; a browser with its helpers), for a run stopped early. */
export function killChildren(): void {
  for (const child of live) {
    if (!child.pid) continue;
    try {
      process.kill(
        (child as ChildProcess & { group?: boolean }).group ? -child.pid : child.pid,
        'SIGKILL',
      );
    } catch {
      // gone already
    }
  }
}

function killHard(child: ChildProcess | null): void {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(child.pid, 'SIGKILL');
  } catch {
    // gone already
  }
}

export interface ServerSettings {
  port: number;
  dbPath: string;
  webRoot: string;
  adminToken: string;
  /** The settings the build was made with: key, real-time key, crash-report address. */
  env: Record<string, string>;
}

/** The stand-in server as `npm run server` runs it, one process (no wrapper that outlives a kill). */
export class ServerProcess {
  private child: ChildProcess | null = null;
  starts = 0;
  readonly log: string[] = [];

  constructor(readonly settings: ServerSettings) {}

  get url(): string {
    return `http://127.0.0.1:${this.settings.port}`;
  }

  async start(): Promise<void> {
    const { port, dbPath, webRoot, adminToken, env } = this.settings;
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...env,
        SERVER_PORT: String(port),
        SERVER_HOST: '127.0.0.1',
        SERVER_DB_PATH: dbPath,
        SERVER_WEB_ROOT: webRoot,
        SERVER_ADMIN_TOKEN: adminToken,
      },
    });
    const keep = (chunk: Buffer) => {
      this.log.push(chunk.toString());
      if (this.log.length > 200) this.log.shift();
    };
    track(child, false);
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.child = child;
    this.starts += 1;
    await until('the stand-in server', async () => {
      if (child.exitCode !== null) throw new Error(`server exited: ${this.log.join('')}`);
      const r = await fetch(`${this.url}/admin/api/faults`, {
        headers: { Authorization: `Bearer ${adminToken}` },
      });
      return r.ok ? true : null;
    });
  }

  /** SIGKILL by id: whatever the server was writing stays as SQLite left it. */
  async kill(): Promise<void> {
    const child = this.child;
    killHard(child);
    if (child && child.exitCode === null && child.signalCode === null)
      await new Promise((resolve) => child.once('exit', resolve));
    this.child = null;
  }

  async stop(): Promise<void> {
    await this.kill();
  }
}

export interface Attached {
  browser: Browser;
  context: BrowserContext;
}

/** Chromium on its own user-data folder with a debugging port, attached over the DevTools protocol. */
export class ChromiumProcess {
  private child: ChildProcess | null = null;
  private browser: Browser | null = null;
  starts = 0;

  constructor(readonly profileDir: string) {}

  async start(): Promise<Attached> {
    fs.mkdirSync(this.profileDir, { recursive: true });
    const portFile = path.join(this.profileDir, 'DevToolsActivePort');
    fs.rmSync(portFile, { force: true });
    const child = spawn(
      chromiumPath(),
      [
        '--headless=new',
        // As the tests' Chromium runs: it may be started as root, where the sandbox cannot run.
        '--no-sandbox',
        `--user-data-dir=${this.profileDir}`,
        '--remote-debugging-port=0',
        '--remote-debugging-address=127.0.0.1',
        '--window-size=390,844',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-features=Translate,MediaRouter',
        'about:blank',
      ],
      // Its own process group, so that the helpers it starts can be reaped after it is killed.
      { stdio: 'ignore', detached: true },
    );
    track(child, true);
    this.child = child;
    this.starts += 1;
    const port = await until('Chromium debugging port', async () => {
      if (child.exitCode !== null) throw new Error('Chromium exited at start');
      const text = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8') : '';
      const first = Number.parseInt(text.split('\n')[0], 10);
      return Number.isInteger(first) && first > 0 ? first : null;
    });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    this.browser = browser;
    return { browser, context: browser.contexts()[0] };
  }

  /** Kills the browser process by its id, as the system kills an app, then reaps its helpers. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child?.pid) return;
    const exited =
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => child.once('exit', resolve));
    killHard(child);
    await exited;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group is gone with it
    }
    await this.browser?.close().catch(() => undefined);
    this.browser = null;
    this.child = null;
  }

  async stop(): Promise<void> {
    await this.kill();
  }
}
