// What the phone builds would carry, read from Expo's own introspection of app.config.ts with all
// its plugins applied (offline; no native project is written).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { dialog } from '../app/base/dialog/dialogController';
import { fonts } from '../app/base/fontTable';
import { translations } from '../app/base/i18n';
import { settings } from '../app/base/settings';
import { setInstalledVersion } from '../app/platform/appVersion.node';
import { checkForcedUpdate } from '../app/update/forcedUpdate';

const ROOT = path.join(__dirname, '..');
const PACKAGE_VERSION = (
  JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;
const EAS = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
  cli: { appVersionSource?: string };
  build: Record<string, { env?: Record<string, string>; autoIncrement?: boolean }>;
};

// Each case runs the configuration in a fresh process.
jest.setTimeout(60_000);
const CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

interface Introspected {
  name: string;
  version: string;
  icon?: string;
  plugins?: (string | [string, Record<string, unknown>])[];
  ios?: { bundleIdentifier?: string; buildNumber?: string };
  android?: {
    package?: string;
    versionCode?: number;
    adaptiveIcon?: { foregroundImage?: string; monochromeImage?: string; backgroundColor?: string };
  };
  _internal: {
    pluginHistory: Record<string, unknown>;
    modResults: {
      ios: { infoPlist: Record<string, unknown> };
      android: {
        manifest: { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } };
        strings: { resources: { string?: { $: { name: string }; _: string }[] } };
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
function introspect(env: Record<string, string> = {}, cwd = ROOT): Run {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined &&
        !/^(EXPO_PUBLIC_|SENTRY_|APP_VARIANT$|EAS_)/.test(entry[0]) &&
        entry[0] !== 'NODE_ENV',
    ),
  );
  const run = spawnSync(process.execPath, [CLI, 'config', '--type', 'introspect', '--json'], {
    cwd,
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

interface Png {
  width: number;
  height: number;
  opaque: boolean;
  /** Every pixel that shows has the same colour. */
  oneColour: boolean;
  bytes: number;
}

/** Size and colours of a PNG of the image script. */
function readPng(file: string): Png {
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
  if (data[25] !== 6) throw new Error(`${file}: only RGBA is read here`);
  let opaque = true;
  const colours = new Set<number>();
  for (let y = 0; y < height; y++) {
    // Unfiltered rows only, as the script writes them.
    if (raw[y * stride] !== 0) throw new Error(`${file}: filtered rows are not read here`);
    for (let x = 0; x < width; x++) {
      const at = y * stride + 1 + x * 4;
      if (raw[at + 3] !== 255) opaque = false;
      if (raw[at + 3] !== 0) colours.add(raw.readUIntBE(at, 3));
    }
  }
  return { width, height, opaque, oneColour: colours.size === 1, bytes: data.length };
}

/** The PostScript name of a TrueType file (name record 6), by which iOS finds the font. */
function postScriptName(file: string): string {
  const data = fs.readFileSync(file);
  const tables = data.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (data.toString('latin1', entry, entry + 4) !== 'name') continue;
    const table = data.readUInt32BE(entry + 8);
    const strings = table + data.readUInt16BE(table + 4);
    for (let r = 0; r < data.readUInt16BE(table + 2); r++) {
      const record = table + 6 + r * 12;
      // Macintosh Roman, the one of the file's two copies written in single bytes.
      if (data.readUInt16BE(record) !== 1 || data.readUInt16BE(record + 6) !== 6) continue;
      const at = strings + data.readUInt16BE(record + 10);
      return data.toString('latin1', at, at + data.readUInt16BE(record + 8));
    }
  }
  throw new Error(`${file}: no PostScript name`);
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

// What a store build needs on top of eas.json's production profile (the service's environment).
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

type Profile = 'development' | 'preview' | 'production';
const PROFILES: Profile[] = ['development', 'preview', 'production'];
const profileEnv = (profile: Profile): Record<string, string> => ({
  ...EAS.build[profile].env,
  ...(profile === 'production' ? production : {}),
});

const appName = (config: Introspected) =>
  config._internal.modResults.android.strings.resources.string?.find((s) => s.$.name === 'app_name')
    ?._;

describe('phone build configuration', () => {
  const built = {} as Record<Profile, Introspected>;
  let dev: Introspected;
  beforeAll(() => {
    for (const profile of PROFILES) built[profile] = configOf(introspect(profileEnv(profile)));
    dev = built.development;
  });

  it.each<[Profile, string, string]>([
    ['development', 'com.pellmar.driver.dev', 'Pellmar Dev'],
    ['preview', 'com.pellmar.driver.preview', 'Pellmar Preview'],
    ['production', 'com.pellmar.driver', 'Pellmar Driver'],
  ])(
    'the %s build installs as %s, named %j, at the version of package.json',
    (profile, id, name) => {
      const config = built[profile];
      const plist = config._internal.modResults.ios.infoPlist;
      expect([config.ios?.bundleIdentifier, config.android?.package]).toEqual([id, id]);
      expect([plist.CFBundleDisplayName, appName(config)]).toEqual([name, name]);
      expect([config.version, plist.CFBundleShortVersionString]).toEqual([
        PACKAGE_VERSION,
        PACKAGE_VERSION,
      ]);
      // The build service counts the build numbers; a number here would be ignored or collide.
      expect([config.ios?.buildNumber, config.android?.versionCode]).toEqual([
        undefined,
        undefined,
      ]);
      // Only the platform's HTTPS: no export compliance question at each upload.
      expect(plist.ITSAppUsesNonExemptEncryption).toBe(false);
    },
  );

  it('lets the build service count build numbers, up with every store build', () => {
    expect(EAS.cli.appVersionSource).toBe('remote');
    const profiles = Object.fromEntries(
      PROFILES.map((p) => [
        p,
        { variant: EAS.build[p].env?.APP_VARIANT, autoIncrement: !!EAS.build[p].autoIncrement },
      ]),
    );
    expect(profiles).toEqual({
      development: { variant: 'development', autoIncrement: false },
      preview: { variant: 'preview', autoIncrement: false },
      production: { variant: 'production', autoIncrement: true },
    });
  });

  it("names the store build as the app's texts name the app, in every language", () => {
    for (const texts of Object.values(translations)) {
      expect(texts.allow_vxn_location).toContain(built.production.name);
    }
  });

  describe('the version, read from package.json', () => {
    // A project of its own, so that its package.json can say another version.
    let project = '';
    beforeAll(() => {
      project = fs.mkdtempSync(path.join(os.tmpdir(), 'app-config-'));
      for (const entry of ['app.config.ts', 'app', 'node_modules', '.env']) {
        fs.symlinkSync(path.join(ROOT, entry), path.join(project, entry));
      }
    });
    afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

    it.each<[string, boolean]>([
      ['2.3.4', true],
      ['10.0.12', true],
      ['1.2', false],
      ['1.0.0-beta.1', false],
      ['v1.0.0', false],
    ])('package.json at %j: the build carries it %s', (version, carried) => {
      const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
      fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ ...pkg, version }));
      const run = introspect(profileEnv('production'), project);
      if (!carried) {
        expect(run.status).not.toBe(0);
        expect(run.stderr).toMatch(/package\.json's version .* is not three numbers/);
      } else {
        const config = configOf(run);
        expect(config.version).toBe(version);
        expect(config._internal.modResults.ios.infoPlist.CFBundleShortVersionString).toBe(version);
      }
    });
  });

  describe('the forced-update check, with the version the store build reports', () => {
    let published = '';
    const source = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ version: published }));
    });
    beforeAll(async () => {
      await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
      const { port } = source.address() as AddressInfo;
      jest.replaceProperty(settings, 'latestVersionUrl', `http://127.0.0.1:${port}/latest`);
    });
    afterAll(async () => {
      jest.restoreAllMocks();
      source.closeAllConnections();
      await new Promise((resolve) => source.close(resolve));
    });

    const next = (v: string, part: number) =>
      v
        .split('.')
        .map((n, i) => (i < part ? n : i === part ? String(Number(n) + 1) : '0'))
        .join('.');

    it.each<[string, boolean, (v: string) => string]>([
      ['the same version', false, (v) => v],
      ['the next patch', true, (v) => next(v, 2)],
      ['the next minor version', true, (v) => next(v, 1)],
    ])('published %s: update required %s', async (_name, required, publish) => {
      // What the phone reports as installed: the version the iOS build carries.
      const installed = built.production._internal.modResults.ios.infoPlist
        .CFBundleShortVersionString as string;
      setInstalledVersion(installed);
      published = publish(installed);
      dialog.close();
      const continuation = jest.fn();
      await checkForcedUpdate(continuation);
      expect(continuation).toHaveBeenCalledTimes(required ? 0 : 1);
      expect(dialog.getState().popup?.title ?? null).toBe(
        required ? 'Please update to proceed' : null,
      );
    });
  });

  it.each(PROFILES)(
    'the %s build asks for location while in use, and records the trip through a foreground service and the location background mode',
    (profile) => {
      const config = built[profile];
      const plist = config._internal.modResults.ios.infoPlist;
      const usage = Object.fromEntries(
        Object.entries(plist).filter(([key]) => /UsageDescription$/.test(key)),
      ) as Record<string, string>;
      expect(Object.keys(usage).sort()).toEqual([
        'NSCameraUsageDescription',
        'NSLocationAlwaysAndWhenInUseUsageDescription',
        'NSLocationAlwaysUsageDescription',
        'NSLocationWhenInUseUsageDescription',
      ]);
      // A library's stock text ("Allow $(PRODUCT_NAME) to …") says nothing of why.
      for (const text of Object.values(usage)) expect(text).not.toMatch(/\$\(PRODUCT_NAME\)/);
      expect(usage.NSLocationWhenInUseUsageDescription).toMatch(
        /route of the trip from meeting the passenger to the finish \(also while you navigate with another app or the phone is locked/,
      );
      for (const key of [
        'NSLocationAlwaysAndWhenInUseUsageDescription',
        'NSLocationAlwaysUsageDescription',
      ]) {
        expect(usage[key]).toMatch(/only from meeting the passenger to the finish/);
        expect(usage[key]).toMatch(/"While Using the App" is all the app needs/);
      }
      // No promise of positions outside a service.
      for (const [key, text] of Object.entries(usage)) {
        if (/Location/.test(key))
          expect(text).not.toMatch(/all the time|at any time|always records/i);
      }
      expect(usage.NSCameraUsageDescription).toMatch(/camera.*(not show|no-show).*photo/i);

      // iOS keeps updates started in front running with the background mode; Android through a
      // foreground service of the location type, which "while in use" allows: no background
      // permission, removed also from what libraries bring along into the merged manifest.
      expect(plist.UIBackgroundModes).toContain('location');
      expect(permissionsOf(config)).toEqual({
        declared: [
          'ACCESS_COARSE_LOCATION',
          'ACCESS_FINE_LOCATION',
          'CAMERA',
          'FOREGROUND_SERVICE',
          'FOREGROUND_SERVICE_LOCATION',
          'INTERNET',
        ],
        removed: [
          'ACCESS_BACKGROUND_LOCATION',
          'READ_EXTERNAL_STORAGE',
          'RECORD_AUDIO',
          'SYSTEM_ALERT_WINDOW',
          'VIBRATE',
          'WRITE_EXTERNAL_STORAGE',
        ],
      });
    },
  );

  it('embeds every font of the font table, under the name the screens use', () => {
    const entry = dev.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-font');
    const files = (entry as [string, { fonts: string[] }])[1].fonts;
    expect('expo-font' in dev._internal.pluginHistory).toBe(true);
    // Android finds a font by its file name, iOS by the name written inside the file.
    expect(files.map((f) => path.basename(f, '.ttf')).sort()).toEqual(
      Object.values(fonts.lato).sort(),
    );
    for (const file of files) {
      expect(postScriptName(path.join(ROOT, file))).toBe(path.basename(file, '.ttf'));
    }
    expect(dev._internal.modResults.ios.infoPlist.UIAppFonts).toEqual(
      files.map((f) => path.basename(f)),
    );
  });

  it('carries its icons at the sizes the stores and launchers take', () => {
    const adaptive = dev.android?.adaptiveIcon;
    const icons: [string, string | undefined, number, Partial<Png>][] = [
      // The stores refuse a transparent app icon.
      ['app icon', dev.icon, 1024, { opaque: true }],
      // The adaptive foreground needs its transparency; the background is a colour.
      ['adaptive foreground', adaptive?.foregroundImage, 1024, { opaque: false }],
      // Android 13 themed icons use only the shape: one colour on transparency.
      ['themed icon', adaptive?.monochromeImage, 1024, { opaque: false, oneColour: true }],
      ['splash', 'app/images/splash-icon.png', 1024, {}],
      // Uploaded to the store listing: Play takes 512 px, at most 1 MB.
      ['store listing icon', 'app/images/store-icon.png', 512, { opaque: true }],
    ];
    for (const [role, file, size, look] of icons) {
      expect([role, file]).toEqual([role, expect.any(String)]);
      const png = readPng(path.join(ROOT, file as string));
      expect({ role, ...png }).toMatchObject({ role, width: size, height: size, ...look });
      expect(png.bytes).toBeLessThan(1024 * 1024);
    }
    expect(adaptive?.backgroundColor).toMatch(/^#[0-9a-f]{6}$/i);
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
