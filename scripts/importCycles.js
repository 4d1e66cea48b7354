// The web export writes imports as plain values read when a module first runs, so a module that
// takes part in an import cycle could read another's exports before they exist. This finds such a
// cycle in the finished bundles: each module is one line, `__d(function…{…},ID,[DEPENDENCY IDS]);`.
const MODULE_LINE = /\},(\d+),\[([\d,]*)\]\);?$/;

/** The dependency lists of one module graph, from the text of its bundles. */
function moduleGraph(bundleTexts) {
  const graph = new Map();
  for (const text of bundleTexts) {
    let found = 0;
    for (const line of text.split('\n')) {
      const match = MODULE_LINE.exec(line);
      if (!match) continue;
      found += 1;
      graph.set(match[1], match[2] === '' ? [] : match[2].split(','));
    }
    if (found === 0)
      throw new Error('A bundle of the web export holds no module this check can read');
  }
  return graph;
}

/** The module ids of one import cycle, first id repeated at the end, or null when there is none. */
function importCycleOf(bundleTexts) {
  return cycleIn(moduleGraph(bundleTexts));
}

/**
 * One cycle of a graph (each node and the nodes it points at), first node repeated at the end, or
 * null when there is none. A node pointing at itself and edges to nodes outside the graph are left out.
 */
function cycleIn(graph) {
  const state = new Map(); // node → 'open' while on the path, 'done' once all below it are seen
  for (const start of graph.keys()) {
    if (state.has(start)) continue;
    // Depth first without recursion: the graph is a few thousand modules deep at most.
    const path = [start];
    const next = [0];
    state.set(start, 'open');
    while (path.length > 0) {
      const id = path[path.length - 1];
      const deps = graph.get(id) ?? [];
      const i = next[next.length - 1]++;
      if (i >= deps.length) {
        state.set(id, 'done');
        path.pop();
        next.pop();
        continue;
      }
      const dep = deps[i];
      if (dep === id || !graph.has(dep)) continue;
      if (state.get(dep) === 'open') return [...path.slice(path.indexOf(dep)), dep];
      if (state.has(dep)) continue;
      state.set(dep, 'open');
      path.push(dep);
      next.push(0);
    }
  }
  return null;
}

module.exports = { cycleIn, importCycleOf };
