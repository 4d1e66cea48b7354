// What the phone builds would carry, read from Expo's own introspection of app.config.ts with all
// its plugins applied (offline; no native project is written).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.join(__dirname, '..');

// Each case runs the configuration in a fresh process.
jest.setTimeout(60_000);
const CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

interface Introspected {
  icon?: string;
  plugins?: (string | [string, Record<string, unknown>])[];
  android?: { adaptiveIcon?: { foregroundImage?: string; backgroundColor?: string } };
  _internal: {
    pluginHistory: Record<string, unknown>;
    modResults: {
      ios: { infoPlist: Record<string, unknown> };
      android: {
        manifest: { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } };
      };
    };
  };
}

interface Run {
  status: number | null;
  stderr: string;
  config: Introspected | null;
}

// The build's own environment is left out, so that each case names what it sets; .env still
// gives the development defaults, as it does for a build.
function introspect(env: Record<string, string> = {}): Run {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined &&
        !/^(EXPO_PUBLIC_|SENTRY_|APP_VARIANT$|EAS_)/.test(entry[0]) &&
        entry[0] !== 'NODE_ENV',
    ),
  );
  const run = spawnSync(process.execPath, [CLI, 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    // The typing asks for NODE_ENV, which the CLI sets itself.
    env: { ...base, ...env, CI: '1' } as unknown as NodeJS.ProcessEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return {
    status: run.status,
    stderr: run.stderr,
    config: run.status === 0 ? (JSON.parse(run.stdout) as Introspected) : null,
  };
}

function configOf(run: Run): Introspected {
  if (!run.config) throw new Error(`configuration failed:\n${run.stderr}`);
  return run.config;
}

/** Width, height and whether every pixel is opaque, from a PNG of the image script. */
function readPng(file: string): { width: number; height: number; opaque: boolean } {
  const data = fs.readFileSync(file);
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < data.length;) {
    const len = data.readUInt32BE(at);
    if (data.toString('latin1', at + 4, at + 8) === 'IDAT')
      idat.push(data.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * 4 + 1;
  let opaque = data[25] === 6;
  for (let y = 0; y < height && opaque; y++) {
    // Unfiltered rows only, as the script writes them: alpha is every fourth byte.
    if (raw[y * stride] !== 0) throw new Error(`${file}: filtered rows are not read here`);
    for (let x = 0; x < width; x++) if (raw[y * stride + 1 + x * 4 + 3] !== 255) opaque = false;
  }
  return { width, height, opaque };
}

const permissionsOf = (config: Introspected) => {
  const entries = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  const named = (removed: boolean) =>
    entries
      .filter((p) => (p.$['tools:node'] === 'remove') === removed)
      .map((p) => p.$['android:name'].replace('android.permission.', ''))
      .sort();
  return { declared: named(false), removed: named(true) };
};

describe('phone build configuration', () => {
  let dev: Introspected;
  beforeAll(() => {
    dev = configOf(introspect());
  });

  it('asks for location and camera in words a driver understands, and for nothing else', () => {
    const plist = dev._internal.modResults.ios.infoPlist;
    const usage = Object.fromEntries(
      Object.entries(plist).filter(([key]) => /UsageDescription$/.test(key)),
    );
    expect(Object.keys(usage).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]);
    // A library's stock text ("Allow $(PRODUCT_NAME) to …") says nothing of why.
    for (const text of Object.values(usage)) expect(text).not.toMatch(/\$\(PRODUCT_NAME\)/);
    expect(usage.NSLocationWhenInUseUsageDescription).toMatch(/location.*(service|trip)/i);
    expect(usage.NSLocationAlwaysAndWhenInUseUsageDescription).toMatch(/While Using the App/);
    expect(usage.NSCameraUsageDescription).toMatch(/camera.*(not show|no-show).*photo/i);
    // Positions are read while the app is open.
    expect(plist.UIBackgroundModes ?? []).not.toContain('location');

    expect(permissionsOf(dev)).toEqual({
      declared: [
        'ACCESS_BACKGROUND_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'CAMERA',
        'INTERNET',
      ],
      // Removed also from what libraries bring along into the merged manifest.
      removed: [
        'READ_EXTERNAL_STORAGE',
        'RECORD_AUDIO',
        'SYSTEM_ALERT_WINDOW',
        'VIBRATE',
        'WRITE_EXTERNAL_STORAGE',
      ],
    });
  });

  it('carries an opaque square icon, an adaptive icon and a splash image', () => {
    const files = {
      icon: dev.icon,
      adaptive: dev.android?.adaptiveIcon?.foregroundImage,
      splash: 'app/images/splash-icon.png',
    };
    for (const file of Object.values(files)) {
      expect(file).toBeDefined();
      expect(readPng(path.join(ROOT, file as string))).toMatchObject({ width: 1024, height: 1024 });
    }
    // The stores refuse a transparent app icon; the adaptive foreground needs its transparency.
    expect(readPng(path.join(ROOT, files.icon as string)).opaque).toBe(true);
    expect(readPng(path.join(ROOT, files.adaptive as string)).opaque).toBe(false);
    expect(dev.android?.adaptiveIcon?.backgroundColor).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('shows the drawn splash while the app starts', () => {
    const entry = dev.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    const options = (entry as [string, { image: string; backgroundColor: string }])[1];
    expect('expo-splash-screen' in dev._internal.pluginHistory).toBe(true);
    expect(readPng(path.join(ROOT, options.image))).toMatchObject({ width: 1024, height: 1024 });
    expect(options.backgroundColor).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('applies the crash reporter and the map plugins', () => {
    expect(Object.keys(dev._internal.pluginHistory)).toEqual(
      expect.arrayContaining(['@sentry/react-native', '@rnmapbox/maps', 'expo-location']),
    );
  });

  it.each([
    ['without an upload token, switched off and said so', {}, true],
    ['with an upload token, left on', { SENTRY_AUTH_TOKEN: 'sntrys_test' }, false],
  ])('source-map upload in a preview build %s', (_name, env, off) => {
    const run = introspect({ APP_VARIANT: 'preview', ...env });
    const history = configOf(run)._internal.pluginHistory;
    expect('pellmar-no-source-map-upload' in history).toBe(off);
    expect(run.stderr.includes('uploads no source maps')).toBe(off);
  });

  const production = {
    APP_VARIANT: 'production',
    EXPO_PUBLIC_API_BASE_URL: 'https://driver.example.com',
    EXPO_PUBLIC_API_KEY: '0123456789abcdef0123456789abcdef',
    EXPO_PUBLIC_SENTRY_DSN: 'https://k@crash.example.com/1',
    EXPO_PUBLIC_PUSHER_HOST: '',
    EXPO_PUBLIC_PUSHER_PORT: '',
    EXPO_PUBLIC_LATEST_VERSION_URL: 'https://driver.example.com/app/latest-version',
    EXPO_PUBLIC_IOS_STORE_URL: 'https://apps.apple.com/app/id1234567890',
  };

  it('makes a production build from HTTPS addresses, with no plain-HTTP exception on iOS', () => {
    const plist = configOf(introspect(production))._internal.modResults.ios.infoPlist;
    expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
  });

  it.each([
    [
      'the development server address',
      { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8088' },
      /EXPO_PUBLIC_API_BASE_URL must use HTTPS/,
    ],
    [
      'a plain-HTTP version source',
      { EXPO_PUBLIC_LATEST_VERSION_URL: 'http://driver.example.com/v' },
      /EXPO_PUBLIC_LATEST_VERSION_URL/,
    ],
    [
      'a loopback real-time host',
      { EXPO_PUBLIC_PUSHER_HOST: '127.0.0.1' },
      /EXPO_PUBLIC_PUSHER_HOST/,
    ],
    ['a bad API key', { EXPO_PUBLIC_API_KEY: 'secret' }, /EXPO_PUBLIC_API_KEY/],
    [
      'a bad store package',
      { EXPO_PUBLIC_ANDROID_PACKAGE: 'driver app' },
      /EXPO_PUBLIC_ANDROID_PACKAGE/,
    ],
  ])('refuses a production build with %s', (_name, change, message) => {
    const run = introspect({ ...production, ...change });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(message);
  });
});
