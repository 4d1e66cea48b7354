// Reads KEY=VALUE lines of .env (then .env.local) into process.env without overriding what is already set.
const fs = require('node:fs');
const path = require('node:path');

function parse(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 1) continue;
    let value = line.slice(eq + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

function loadEnv(root = path.join(__dirname, '..')) {
  const preset = new Set(Object.keys(process.env));
  for (const name of ['.env', '.env.local']) {
    const file = path.join(root, name);
    if (!fs.existsSync(file)) continue;
    for (const [k, v] of Object.entries(parse(fs.readFileSync(file, 'utf8')))) {
      if (!preset.has(k)) process.env[k] = v;
    }
  }
}

module.exports = { loadEnv, parse };
