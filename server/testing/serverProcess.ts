// Starts server/testing/serverChild.ts and waits for its address.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ServerOptions } from '../app';

export interface ServerProcess {
  url: string;
  pid: number;
  child: ChildProcess;
  // Resident memory of the server process, in bytes (Linux).
  residentBytes(): number;
  stop(): Promise<void>;
}

const CHILD = path.join(__dirname, 'serverChild.ts');

/**
 * `wrap` runs the server through another command (`['unshare', '-m', …]`); the command must end in
 * exec-ing what follows it, so that the process id stays the server's.
 */
export function startServerProcess(
  options: ServerOptions,
  wrap: string[] = [],
  startMs = 30000,
): Promise<ServerProcess> {
  const command = [...wrap, process.execPath, '--import', 'tsx', CHILD, JSON.stringify(options)];
  const child = spawn(command[0], command.slice(1), {
    stdio: ['pipe', 'pipe', 'inherit'],
    cwd: path.join(__dirname, '..', '..'),
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the server process did not start'));
    }, startMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server process ended (${code}) before it listened`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /LISTENING (\S+)/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      resolve({
        url: match[1],
        pid: child.pid!,
        child,
        residentBytes: () => {
          const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
          return rss ? Number(rss[1]) * 1024 : NaN;
        },
        stop: async () => {
          child.stdin!.end();
          const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(killer);
        },
      });
    });
  });
}
