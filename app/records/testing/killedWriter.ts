// Kill tests: a writer script run in a child process with the Node twins, killed outright a given
// time after it says "ready"; every line it printed before is handed on.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..', '..', '..');
const twins = path.join(__dirname, 'nodeTwins.js');

/** Seeded, so that a failing kill time can be run again. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs `script` with `args`, kills it `afterMs` after its "ready" line, and calls `onLine` per line. */
export function runUntilKilled(
  script: string,
  args: readonly string[],
  afterMs: number,
  onLine: (words: string[]) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--require', 'tsx/cjs', '--require', twins, script, ...args],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let rest = '';
    let errors = '';
    let killed = false;
    proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    proc.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const words = line.split(' ');
        if (words[0] === 'ready')
          setTimeout(() => ((killed = true), proc.kill('SIGKILL')), afterMs);
        onLine(words);
      }
    });
    proc.on('close', (code, signal) => {
      if (killed && signal === 'SIGKILL') resolve();
      else reject(new Error(`the writer stopped by itself (${signal ?? code}): ${errors}`));
    });
  });
}
