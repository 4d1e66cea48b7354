// `npm run server`: the stand-in company server with the settings of the environment (and .env).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { startServer } from './app';

const root = path.join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../scripts/loadEnv').loadEnv(root);

function setting(name: string, fallback?: string): string {
  const value = process.env[name] ?? fallback;
  if (value === undefined || value === '') {
    console.error(`Missing setting ${name} (set it in the environment or in .env).`);
    process.exit(1);
  }
  return value;
}

// A number setting, or undefined when not set (the server checks the value).
function numberSetting(value: string | undefined): number | undefined {
  return value === undefined || value === '' ? undefined : Number(value);
}

function crashReportKey(dsn: string | undefined): string | undefined {
  if (!dsn) return undefined;
  try {
    return new URL(dsn).username || undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const dbPath = path.resolve(root, setting('SERVER_DB_PATH', 'data/server.sqlite'));
  mkdirSync(path.dirname(dbPath), { recursive: true });
  const webRoot = process.env.SERVER_WEB_ROOT
    ? path.resolve(root, process.env.SERVER_WEB_ROOT)
    : undefined;
  const server = await startServer({
    port: Number(setting('SERVER_PORT', '8088')),
    host: setting('SERVER_HOST', '127.0.0.1'),
    dbPath,
    apiKey: setting('EXPO_PUBLIC_API_KEY'),
    pusherKey: setting('EXPO_PUBLIC_PUSHER_KEY'),
    adminToken: setting('SERVER_ADMIN_TOKEN'),
    crashReportKey: crashReportKey(process.env.EXPO_PUBLIC_SENTRY_DSN),
    webRoot,
    requestTimeoutMs: numberSetting(process.env.SERVER_REQUEST_TIMEOUT_MS),
    maxRequestLineBytes: numberSetting(process.env.SERVER_MAX_REQUEST_LINE_BYTES),
    maxConnectionsPerAddress: numberSetting(process.env.SERVER_MAX_CONNECTIONS_PER_ADDRESS),
    maxConnections: numberSetting(process.env.SERVER_MAX_CONNECTIONS),
    loginLimit: {
      perPair: numberSetting(process.env.SERVER_LOGIN_FREE_FAILURES),
      delayMs: numberSetting(process.env.SERVER_LOGIN_DELAY_MS),
      perAddress: numberSetting(process.env.SERVER_LOGIN_FAILURES_PER_ADDRESS),
      windowMs: numberSetting(process.env.SERVER_LOGIN_LIMIT_WINDOW_MS),
    },
    seed: {
      company: process.env.SERVER_DEMO_COMPANY || undefined,
      password: process.env.SERVER_DEMO_PASSWORD || undefined,
      timeZone: process.env.SERVER_TIMEZONE || undefined,
    },
  });
  console.log(`PellmarDriver server: ${server.url}/`);
  console.log(`  dispatcher page:   ${server.url}/dispatcher`);
  console.log(`  database:          ${path.relative(root, dbPath) || dbPath}`);
  if (server.seeded) console.log('  demo data seeded (see server/README.md, "Demo")');
  if (webRoot) console.log(`  web app from:      ${path.relative(root, webRoot) || webRoot}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
