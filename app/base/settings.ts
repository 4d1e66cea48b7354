// Build-time settings. Each `process.env.EXPO_PUBLIC_*` is written out in full so that the
// bundler can inline it; tests and Node tools read the same names from the environment.

export interface Settings {
  apiBaseUrl: string;
  apiKey: string;
  sentryDsn: string;
  pusherKey: string;
  pusherCluster: string;
  pusherHost: string;
  pusherPort: number | null;
  mapToken: string;
  latestVersionUrl: string;
  requestTimeoutMs: number;
  /** The app's page in the iOS store; empty: the store's search for the app's name. */
  iosStoreUrl: string;
  /** The package whose store page the update prompt opens on Android; empty: the installed one. */
  androidPackage: string;
}

export type SettingsSource = Record<string, string | undefined>;

function buildEnv(): SettingsSource {
  return {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_API_KEY: process.env.EXPO_PUBLIC_API_KEY,
    EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
    EXPO_PUBLIC_PUSHER_KEY: process.env.EXPO_PUBLIC_PUSHER_KEY,
    EXPO_PUBLIC_PUSHER_CLUSTER: process.env.EXPO_PUBLIC_PUSHER_CLUSTER,
    EXPO_PUBLIC_PUSHER_HOST: process.env.EXPO_PUBLIC_PUSHER_HOST,
    EXPO_PUBLIC_PUSHER_PORT: process.env.EXPO_PUBLIC_PUSHER_PORT,
    EXPO_PUBLIC_MAP_TOKEN: process.env.EXPO_PUBLIC_MAP_TOKEN,
    EXPO_PUBLIC_LATEST_VERSION_URL: process.env.EXPO_PUBLIC_LATEST_VERSION_URL,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    EXPO_PUBLIC_IOS_STORE_URL: process.env.EXPO_PUBLIC_IOS_STORE_URL,
    EXPO_PUBLIC_ANDROID_PACKAGE: process.env.EXPO_PUBLIC_ANDROID_PACKAGE,
  };
}

const DEFAULT_TIMEOUT_MS = 30000;

/** Reads settings without judging them; `settingsProblems` says what is wrong. */
export function readSettings(env: SettingsSource): Settings {
  const text = (name: string) => (env[name] ?? '').trim();
  const port = Number.parseInt(text('EXPO_PUBLIC_PUSHER_PORT'), 10);
  const timeout = Number.parseInt(text('EXPO_PUBLIC_REQUEST_TIMEOUT_MS'), 10);
  return {
    apiBaseUrl: text('EXPO_PUBLIC_API_BASE_URL').replace(/\/+$/, ''),
    apiKey: text('EXPO_PUBLIC_API_KEY'),
    sentryDsn: text('EXPO_PUBLIC_SENTRY_DSN'),
    pusherKey: text('EXPO_PUBLIC_PUSHER_KEY'),
    pusherCluster: text('EXPO_PUBLIC_PUSHER_CLUSTER') || 'mt1',
    pusherHost: text('EXPO_PUBLIC_PUSHER_HOST'),
    pusherPort: Number.isFinite(port) ? port : null,
    mapToken: text('EXPO_PUBLIC_MAP_TOKEN'),
    latestVersionUrl: text('EXPO_PUBLIC_LATEST_VERSION_URL'),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
    iosStoreUrl: text('EXPO_PUBLIC_IOS_STORE_URL'),
    androidPackage: text('EXPO_PUBLIC_ANDROID_PACKAGE'),
  };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** An address the app may talk to: HTTPS, or plain HTTP on this machine only. */
function addressProblem(name: string, value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not a valid address: "${value}"`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `${name} must use HTTPS (plain HTTP is allowed only for 127.0.0.1 or localhost): "${value}"`;
}

// Two or more dot-separated parts, each starting with a letter, as the Android store requires.
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function settingsProblems(s: Settings): string[] {
  const problems: string[] = [];
  if (!s.apiBaseUrl) problems.push('EXPO_PUBLIC_API_BASE_URL is not set');
  else {
    const p = addressProblem('EXPO_PUBLIC_API_BASE_URL', s.apiBaseUrl);
    if (p) problems.push(p);
  }
  if (!/^[0-9a-f]{32}$/.test(s.apiKey)) {
    problems.push('EXPO_PUBLIC_API_KEY must be 32 lower-case hexadecimal characters');
  }
  if (s.sentryDsn) {
    const p = addressProblem('EXPO_PUBLIC_SENTRY_DSN', s.sentryDsn);
    if (p) problems.push(p);
  }
  if (s.latestVersionUrl) {
    const p = addressProblem('EXPO_PUBLIC_LATEST_VERSION_URL', s.latestVersionUrl);
    if (p) problems.push(p);
  }
  if (s.iosStoreUrl) {
    const p = addressProblem('EXPO_PUBLIC_IOS_STORE_URL', s.iosStoreUrl);
    if (p) problems.push(p);
  }
  if (s.androidPackage && !ANDROID_PACKAGE.test(s.androidPackage)) {
    problems.push(
      `EXPO_PUBLIC_ANDROID_PACKAGE must be a package name such as com.example.app: "${s.androidPackage}"`,
    );
  }
  return problems;
}

export const settings: Settings = readSettings(buildEnv());
