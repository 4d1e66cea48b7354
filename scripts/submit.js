// `npm run submit -- --platform ios|android|all [more eas submit options]`: hands the latest
// store build to the stores with eas.json's `production` submit profile, filled in from the
// environment (or .env.local):
//   ASC_APP_ID                      the app's number in App Store Connect (iOS)
//   PLAY_SERVICE_ACCOUNT_KEY_PATH   the Play service account's key file (Android)
//   PLAY_TRACK                      internal (default), alpha, beta or production (Android)
// The build service reads the key path from the environment itself ("$PLAY_SERVICE_ACCOUNT_KEY_PATH"
// in eas.json), but takes the app id and the track only as written; so they are written into
// eas.json for the time of the submission, and the file is put back as it was afterwards.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { loadEnv } = require('./loadEnv');

const PROFILE = 'production';
const TRACKS = ['internal', 'alpha', 'beta', 'production'];

/** The platforms an `eas submit` argument list names: ios, android or both (`all`). */
function platformsOf(args) {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value =
      arg === '--platform' || arg === '-p'
        ? args[i + 1]
        : arg.startsWith('--platform=')
          ? arg.slice('--platform='.length)
          : undefined;
    if (value === undefined) continue;
    if (value === 'all') return ['ios', 'android'];
    if (value === 'ios' || value === 'android') return [value];
    return [];
  }
  return [];
}

/** What stops a submission for these platforms with this environment. */
function submitProblems(env, platforms, args = [], cwd = process.cwd()) {
  const problems = [];
  if (platforms.length === 0) problems.push('name the platform: --platform ios, android or all');
  if (args.some((a) => a === '--profile' || a === '-e' || a.startsWith('--profile='))) {
    problems.push(`leave out --profile: this fills in the "${PROFILE}" submit profile`);
  }
  const text = (name) => (env[name] ?? '').trim();
  if (platforms.includes('ios') && !/^\d+$/.test(text('ASC_APP_ID'))) {
    problems.push("ASC_APP_ID must be the app's number in App Store Connect (digits only)");
  }
  if (platforms.includes('android')) {
    const key = text('PLAY_SERVICE_ACCOUNT_KEY_PATH');
    if (!key)
      problems.push('PLAY_SERVICE_ACCOUNT_KEY_PATH must name the Play service account key file');
    else if (!fs.existsSync(path.resolve(cwd, key))) problems.push(`no key file at ${key}`);
    if (text('PLAY_TRACK') && !TRACKS.includes(text('PLAY_TRACK'))) {
      problems.push(`PLAY_TRACK must be one of ${TRACKS.join(', ')}`);
    }
  }
  return problems;
}

/** eas.json with the submit profile's app id and track taken from the environment. */
function filledEasJson(easJson, env) {
  const profile = easJson.submit?.[PROFILE] ?? {};
  const ascAppId = (env.ASC_APP_ID ?? '').trim();
  return {
    ...easJson,
    submit: {
      ...easJson.submit,
      [PROFILE]: {
        ...profile,
        ios: { ...profile.ios, ...(ascAppId ? { ascAppId } : {}) },
        android: { ...profile.android, track: (env.PLAY_TRACK ?? '').trim() || 'internal' },
      },
    },
  };
}

function main(args) {
  const cwd = process.cwd();
  loadEnv(cwd);
  const problems = submitProblems(process.env, platformsOf(args), args, cwd);
  if (problems.length > 0) {
    process.stderr.write(`Nothing was submitted:\n- ${problems.join('\n- ')}\n`);
    process.exit(1);
  }
  const file = path.join(cwd, 'eas.json');
  const original = fs.readFileSync(file, 'utf8');
  const restore = () => fs.writeFileSync(file, original);
  fs.writeFileSync(
    file,
    `${JSON.stringify(filledEasJson(JSON.parse(original), process.env), null, 2)}\n`,
  );

  const eas = spawn('eas', ['submit', '--profile', PROFILE, ...args], {
    cwd,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => eas.kill(signal));
  eas.on('error', (error) => {
    restore();
    process.stderr.write(`eas could not be started (npm install -g eas-cli): ${error.message}\n`);
    process.exit(1);
  });
  eas.on('exit', (code, signal) => {
    restore();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (require.main === module) main(process.argv.slice(2));

module.exports = { platformsOf, submitProblems, filledEasJson };
