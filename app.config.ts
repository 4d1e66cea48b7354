// The configuration the phone builds are made from. The build profiles in eas.json choose the
// variant (APP_VARIANT) and the environment that holds the EXPO_PUBLIC_* settings.
import type { ExpoConfig } from 'expo/config';
import {
  createRunOncePlugin,
  withAppBuildGradle,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { require as requireTs } from 'tsx/cjs/api';

import type * as SettingsModule from './app/base/settings';

// The configuration loader compiles this file alone; the app's own settings rules are TypeScript.
const { isLoopbackHost, readSettings, settingsProblems } = requireTs(
  './app/base/settings.ts',
  __filename,
) as typeof SettingsModule;

type SettingsSource = SettingsModule.SettingsSource;

export type Variant = 'development' | 'preview' | 'production';

const NAVY = '#0e2a47';

// The texts a driver reads when the phone asks for a permission.
export const PERMISSION_TEXTS = {
  locationWhenInUse:
    'Pellmar Driver uses your location while you carry out a service, to record the route of the trip and show where you are on the map.',
  locationAlways:
    'Pellmar Driver uses your location during a service, also when the app is not on screen, so that the trip route stays complete. You may choose "While Using the App" instead; the app works with that too.',
  camera:
    'Pellmar Driver uses the camera when the passenger does not show up, to take a photo of the pick-up place as proof.',
};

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

export function makeConfig(env: SettingsSource): ExpoConfig {
  const variant = variantOf(env);
  const problems = buildProblems(variant, env);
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

  const config: ExpoConfig = {
    name: 'PellmarDriver',
    slug: 'pellmar-driver',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './app/images/icon.png',
    ios: {
      bundleIdentifier: 'com.pellmar.driver',
      supportsTablet: false,
      ...(env.EXPO_PUBLIC_IOS_STORE_URL ? { appStoreUrl: env.EXPO_PUBLIC_IOS_STORE_URL } : {}),
      infoPlist: {
        // Plain HTTP is for the development server only.
        ...(variant === 'production'
          ? { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false } }
          : {}),
      },
    },
    android: {
      package: 'com.pellmar.driver',
      adaptiveIcon: { foregroundImage: './app/images/adaptive-icon.png', backgroundColor: NAVY },
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.CAMERA',
      ],
      // Asked for by the template or by libraries, never used by the app.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    web: { bundler: 'metro', output: 'single', name: 'PellmarDriver' },
    plugins: [
      'expo-sqlite',
      // The password is kept without Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-localization',
      'expo-font',
      [
        'expo-location',
        {
          locationWhenInUsePermission: PERMISSION_TEXTS.locationWhenInUse,
          locationAlwaysAndWhenInUsePermission: PERMISSION_TEXTS.locationAlways,
          locationAlwaysPermission: PERMISSION_TEXTS.locationAlways,
          // "Always" needs the background permission on Android; positions are read while the
          // app is open, so no background mode on iOS and no foreground service.
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: false,
          isIosBackgroundLocationEnabled: false,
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

export default (): ExpoConfig => makeConfig(process.env);
