// `npm start`: builds the app for the browser and serves it with the stand-in company server.
const { spawn, execSync } = require('node:child_process');
const path = require('node:path');

const root = path.join(__dirname, '..');
require('./loadEnv').loadEnv(root);

// --clear: Metro's cache does not key modules by the settings it inlines, so a cached module
// could carry another build's server address.
execSync('npm run export:web -- --output-dir dist/web --clear', {
  cwd: root,
  stdio: 'inherit',
});

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SERVER_WEB_ROOT: path.join(root, 'dist/web') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
