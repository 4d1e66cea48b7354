// The configuration the phone builds are made from. The build profiles in eas.json choose the
// variant (APP_VARIANT) and the environment that holds the EXPO_PUBLIC_* settings.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  createRunOncePlugin,
  withAppBuildGradle,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { require as requireTs } from 'tsx/cjs/api';

import type * as FontTableModule from './app/base/fontTable';
import type * as SettingsModule from './app/base/settings';
import type * as AppNameModule from './app/shell/appName';

// The configuration loader compiles this file alone; the app's own settings rules are TypeScript.
const { isLoopbackHost, readSettings, settingsProblems } = requireTs(
  './app/base/settings.ts',
  __filename,
) as typeof SettingsModule;
const { fonts } = requireTs('./app/base/fontTable.ts', __filename) as typeof FontTableModule;
const { appName } = requireTs('./app/shell/appName.ts', __filename) as typeof AppNameModule;

type SettingsSource = SettingsModule.SettingsSource;

export type Variant = 'development' | 'preview' | 'production';

const NAVY = '#0e2a47';

/**
 * Each variant installs beside the others: a tester's build never replaces the driver's store
 * app. The store build keeps the identifier it was published under and the name the app's texts
 * use; the others carry a short name, so that the variant still shows under the icon.
 */
export const VARIANTS: Record<Variant, { id: string; name: string }> = {
  development: { id: 'com.pellmar.driver.dev', name: 'Pellmar Dev' },
  preview: { id: 'com.pellmar.driver.preview', name: 'Pellmar Preview' },
  production: { id: 'com.pellmar.driver', name: appName.displayName },
};

// The texts a driver reads when the phone asks for a permission. The trip is recorded from meeting
// the passenger to the finish, also while the maps app is in front or the phone is locked: Android
// through a foreground service with its notification, iOS through the location background mode with
// its indicator, both started while the app is in front, which "while in use" allows. The app asks
// for nothing more; the "always" texts exist because the location library can ask for it.
export const PERMISSION_TEXTS = {
  locationWhenInUse:
    'Pellmar Driver uses your location while you carry out a service: the position of each step, the route of the trip from meeting the passenger to the finish (also while you navigate with another app or the phone is locked; the phone shows that the route is recorded) and your place on the map.',
  locationAlways:
    'Pellmar Driver records your route only from meeting the passenger to the finish of a service you carry out, and the phone shows while it does. "While Using the App" is all the app needs.',
  camera:
    'Pellmar Driver uses the camera when the passenger does not show up, to take a photo of the pick-up place as proof.',
};

/** The font files the phone builds carry, one for each font of the font table. */
export const FONT_FILES = Object.values(fonts.lato).map((name) => `./app/images/fonts/${name}.ttf`);

// The stores read the version as three numbers; the forced-update check compares it as such.
const STORE_VERSION = /^\d+\.\d+\.\d+$/;

export function variantOf(env: SettingsSource): Variant {
  const v = env.APP_VARIANT;
  return v === 'preview' || v === 'production' ? v : 'development';
}

/**
 * What stops a build of this variant. Every build needs settings the app accepts; a production
 * build also refuses every plain-HTTP address, loopback included, since on a phone the loopback
 * is the phone itself.
 */
export function buildProblems(variant: Variant, env: SettingsSource): string[] {
  if (variant === 'development') return [];
  const s = readSettings(env);
  const problems = settingsProblems(s);
  if (variant !== 'production') return problems;
  const addresses: [string, string][] = [
    ['EXPO_PUBLIC_API_BASE_URL', s.apiBaseUrl],
    ['EXPO_PUBLIC_SENTRY_DSN', s.sentryDsn],
    ['EXPO_PUBLIC_LATEST_VERSION_URL', s.latestVersionUrl],
    ['EXPO_PUBLIC_IOS_STORE_URL', s.iosStoreUrl],
  ];
  for (const [name, value] of addresses) {
    if (value.startsWith('http:')) problems.push(`${name} must use HTTPS in a production build`);
  }
  if (s.pusherHost && isLoopbackHost(s.pusherHost)) {
    problems.push('EXPO_PUBLIC_PUSHER_HOST must not be a loopback host in a production build');
  }
  return [...new Set(problems)];
}

const SPLASH = {
  image: './app/images/splash-icon.png',
  imageWidth: 200,
  resizeMode: 'contain',
  backgroundColor: NAVY,
};

const SOURCE_MAP_SWITCH = 'project.ext.shouldSentryAutoUploadGeneral = { -> false }';

/** The Android build script with the crash reporter's upload switched off (once). */
export function withoutUploadInGradle(gradle: string): string {
  if (gradle.includes(SOURCE_MAP_SWITCH)) return gradle;
  return `${gradle.trimEnd()}\n\n// No upload token in the environment: no source maps are uploaded.\n${SOURCE_MAP_SWITCH}\n`;
}

// Without a token the crash reporter's build steps would try an upload and fail the build; this
// switches them off on both platforms (its own upload scripts read the same switch).
const withoutSourceMapUpload: ConfigPlugin = createRunOncePlugin((config) => {
  config = withAppBuildGradle(config, (c) => {
    c.modResults.contents = withoutUploadInGradle(c.modResults.contents);
    return c;
  });
  return withXcodeProject(config, (c) => {
    const section = c.modResults.pbxXCBuildConfigurationSection() as Record<
      string,
      { buildSettings?: Record<string, string> }
    >;
    for (const entry of Object.values(section)) {
      if (typeof entry === 'object' && entry.buildSettings) {
        entry.buildSettings.SENTRY_DISABLE_AUTO_UPLOAD = 'true';
      }
    }
    return c;
  });
}, 'pellmar-no-source-map-upload');

/**
 * The configuration of the variant that `env` names, at `version` (package.json's, the one place
 * a release changes it; the build service counts the build numbers).
 */
export function makeConfig(env: SettingsSource, version: string): ExpoConfig {
  const variant = variantOf(env);
  const problems = buildProblems(variant, env);
  if (!STORE_VERSION.test(version)) {
    problems.push(`package.json's version "${version}" is not three numbers (like 1.4.2)`);
  }
  if (problems.length > 0) {
    throw new Error(`The ${variant} build cannot be made:\n- ${problems.join('\n- ')}`);
  }
  const uploadToken = (env.SENTRY_AUTH_TOKEN ?? '').trim() !== '';
  if (!uploadToken && variant !== 'development') {
    process.stderr.write(
      'Crash reports: SENTRY_AUTH_TOKEN is not set, so this build uploads no source maps.\n',
    );
  }
  const sentryOptions = Object.fromEntries(
    (
      [
        ['organization', env.SENTRY_ORG],
        ['project', env.SENTRY_PROJECT],
        ['url', env.SENTRY_URL],
      ] as const
    ).filter(([, value]) => value),
  );

  const { id, name } = VARIANTS[variant];
  const config: ExpoConfig = {
    name,
    slug: 'pellmar-driver',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './app/images/icon.png',
    ios: {
      bundleIdentifier: id,
      supportsTablet: false,
      ...(env.EXPO_PUBLIC_IOS_STORE_URL ? { appStoreUrl: env.EXPO_PUBLIC_IOS_STORE_URL } : {}),
      // The app's only encryption is the platform's HTTPS: exempt, nothing to declare per upload.
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        // Plain HTTP is for the development server only.
        ...(variant === 'production'
          ? { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false } }
          : {}),
      },
    },
    android: {
      package: id,
      adaptiveIcon: {
        foregroundImage: './app/images/adaptive-icon.png',
        // Android 13 tints this one in the phone's theme colours (themed icons).
        monochromeImage: './app/images/monochrome-icon.png',
        backgroundColor: NAVY,
      },
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        // The trip's recording: a foreground service of the location type (Android 14 and later
        // ask for its own permission), started while the app is in front.
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.CAMERA',
      ],
      // Asked for by the template or by libraries, never used by the app.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        // "While in use" is all the recording needs: a service started in front keeps it.
        'android.permission.ACCESS_BACKGROUND_LOCATION',
      ],
    },
    web: { bundler: 'metro', output: 'single', name: 'PellmarDriver' },
    plugins: [
      'expo-sqlite',
      // The password is kept without Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-localization',
      // Embedded in the builds, so the phone knows each font by name from the first frame.
      ['expo-font', { fonts: FONT_FILES }],
      [
        'expo-location',
        {
          locationWhenInUsePermission: PERMISSION_TEXTS.locationWhenInUse,
          locationAlwaysAndWhenInUsePermission: PERMISSION_TEXTS.locationAlways,
          locationAlwaysPermission: PERMISSION_TEXTS.locationAlways,
          // The recording runs through a foreground service (Android) and the location background
          // mode (iOS), both started in front: "while in use" suffices, no background permission.
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: true,
          isIosBackgroundLocationEnabled: true,
          motionUsagePermission: false,
        },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission: PERMISSION_TEXTS.camera,
          photosPermission: false,
          microphonePermission: false,
        },
      ],
      // No download token here: the map's native SDK comes from its public repository at build time.
      '@rnmapbox/maps',
      ['@sentry/react-native/expo', sentryOptions],
      ['expo-splash-screen', SPLASH],
    ],
  };
  return uploadToken ? config : withoutSourceMapUpload(config);
}

// Expo hands over package.json's version in the context.
export default ({ config }: ConfigContext): ExpoConfig =>
  makeConfig(process.env, config.version ?? '');
