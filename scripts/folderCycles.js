// `npm run deps`: no folder of app/ reaches itself through the imports of other folders. The file
// rules refuse cycles between files only; two folders that each import a file of the other are
// tangled all the same. Tests and test support may import anything, so they are left out.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { cycleIn } = require('./importCycles');

const FOLDER = /^app\/([^/]+)\//;
const LEFT_OUT = /[.](test[.]tsx?|bench[.]ts)$|^app\/testing\/|^app\/[^/]+\/(.+\/)?testing\//;

/**
 * One cycle of folders of app/ in modules as dependency-cruiser lists them ({ source, dependencies:
 * [{ resolved }] }), as [folders with the first repeated at the end, one import for each step], or
 * null when there is none.
 */
function folderCycleOf(modules) {
  const graph = new Map();
  const example = new Map();
  for (const { source, dependencies } of modules) {
    const from = FOLDER.exec(source)?.[1];
    if (from === undefined || LEFT_OUT.test(source)) continue;
    if (!graph.has(from)) graph.set(from, []);
    for (const { resolved } of dependencies ?? []) {
      const to = FOLDER.exec(resolved)?.[1];
      if (to === undefined || to === from) continue;
      if (!graph.has(to)) graph.set(to, []);
      if (!graph.get(from).includes(to)) graph.get(from).push(to);
      if (!example.has(`${from}>${to}`)) example.set(`${from}>${to}`, `${source} → ${resolved}`);
    }
  }
  const cycle = cycleIn(graph);
  if (cycle === null) return null;
  return [cycle, cycle.slice(1).map((to, i) => example.get(`${cycle[i]}>${to}`))];
}

function main() {
  const root = path.join(__dirname, '..');
  const bin = path.join(root, 'node_modules', '.bin', 'depcruise');
  const json = execFileSync(
    bin,
    ['app', 'index.ts', '--config', '.dependency-cruiser.js', '--output-type', 'json'],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const found = folderCycleOf(JSON.parse(json).modules);
  if (found === null) {
    console.log('✔ no cycle between folders of app/');
    return;
  }
  const [cycle, imports] = found;
  console.error(`✘ folders of app/ import each other: ${cycle.join(' → ')}`);
  for (const line of imports) console.error(`    ${line}`);
  process.exitCode = 1;
}

if (require.main === module) main();

module.exports = { folderCycleOf };
