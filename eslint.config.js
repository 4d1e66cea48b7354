const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Phone facilities are reached only through app/platform, so that each has one seam.
const platformPackages = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  '@rnmapbox/maps',
  '@sentry/react-native',
  'expo-application',
  'expo-constants',
  'expo-device',
  'expo-font',
  'expo-image-picker',
  'expo-keep-awake',
  'expo-linking',
  'expo-localization',
  'expo-location',
  'expo-secure-store',
  'expo-splash-screen',
  'expo-sqlite',
  'html2canvas',
  'html-to-image',
  'pusher-js',
  'pusher-js/react-native',
  'react-native-signature-canvas',
  'react-native-view-shot',
  'react-native-webview',
  'signature_pad',
  'better-sqlite3',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'coverage/**'] },
  {
    files: ['scripts/**/*.js', 'jest/**/*.js', '*.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Logic tests render nothing: a `use…` there registers the file's jest hooks (`useSyncWorld`).
    files: ['app/**/*.test.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Every colour is named once, in the palette.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/theme/palette.ts', 'app/theme/palette.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
        ].map((selector) => ({
          selector,
          message: 'Take the colour from app/theme/palette.ts.',
        })),
      ],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/platform/**', 'app/**/*.test.ts', 'app/**/*.test.tsx', 'app/**/*.bench.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformPackages.map((name) => ({
            name,
            message: 'Reach phone facilities through app/platform.',
          })),
        },
      ],
    },
  },
]);
