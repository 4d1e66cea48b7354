// Preload for a plain Node process running the app's record code: each `platform/NAME` import from
// outside app/platform gets its Node twin, as the jest projects do.
/* global __dirname */
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const platformDir = path.join(__dirname, '..', '..', 'platform');
const resolve = Module._resolveFilename;

Module._resolveFilename = function resolveTwin(request, parent, ...rest) {
  const match = /^(?:\.{1,2}\/)+platform\/(\w+)$/.exec(request);
  const from = parent && parent.filename ? path.dirname(parent.filename) : '';
  if (match && path.resolve(from) !== platformDir) {
    for (const ext of ['.node.ts', '.node.tsx']) {
      const twin = path.join(platformDir, match[1] + ext);
      if (fs.existsSync(twin)) return twin;
    }
  }
  return resolve.call(this, request, parent, ...rest);
};
