// globalTeardown of `npm run bench`: after every bench file, the one table of the run.
import fs from 'node:fs';
import path from 'node:path';

import { benchTable, readBenchFigures } from './benchFigures';

const root = path.join(__dirname, '..', '..');

function benchFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : benchFiles(full);
    return /\.bench\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

export default function benchRunEnd(): void {
  // Stable: each file's figures stay in the order it recorded them.
  const figures = readBenchFigures().sort((a, b) => a.source.localeCompare(b.source));
  const recorded = new Set(figures.map((f) => f.source));
  const silent = ['app', 'server']
    .flatMap((dir) => benchFiles(path.join(root, dir)))
    .map((file) => path.basename(file))
    .filter((name) => !recorded.has(name));
  const lines = ['', 'Figures of this run', '', benchTable(figures)];
  if (silent.length > 0) {
    lines.push(
      '',
      `Bench files that recorded no figures (see their own output): ${silent.join(', ')}`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}
