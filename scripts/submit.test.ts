// The submission wrapper, run for real against a stand-in `eas` command (the real one needs the
// build service's account): what it refuses, what eas.json says while eas runs, and that the
// file is put back.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node script
const { platformsOf, submitProblems } = require('./submit.js') as {
  platformsOf(args: string[]): string[];
  submitProblems(
    env: Record<string, string>,
    platforms: string[],
    args: string[],
    cwd: string,
  ): string[];
};

let dir = '';
let bin = '';

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'submit-'));
  bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(dir, 'play-key.json'), '{}');
  // Records the eas.json it finds and its arguments, and ends as told.
  fs.writeFileSync(
    path.join(bin, 'eas'),
    '#!/bin/sh\ncp eas.json seen-eas.json\necho "$@" > seen-args.txt\nexit "${STAND_IN_EXIT:-0}"\n',
    { mode: 0o755 },
  );
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const complete = {
  ASC_APP_ID: '1234567890',
  PLAY_SERVICE_ACCOUNT_KEY_PATH: 'play-key.json',
  PLAY_TRACK: 'beta',
};

describe('what stops a submission', () => {
  it.each<[string, string[], Record<string, string>, RegExp | null]>([
    ['everything set, both stores', ['--platform', 'all'], complete, null],
    ['iOS alone needs no Play key', ['-p', 'ios'], { ASC_APP_ID: '1234567890' }, null],
    [
      'the track may be left to its default',
      ['--platform=android'],
      { ...complete, PLAY_TRACK: '' },
      null,
    ],
    ['no platform', ['--latest'], complete, /--platform/],
    ['an unknown platform', ['--platform', 'web'], complete, /--platform/],
    ['another profile', ['--platform', 'ios', '--profile', 'preview'], complete, /--profile/],
    ['no app id', ['--platform', 'ios'], { ...complete, ASC_APP_ID: '' }, /ASC_APP_ID/],
    [
      'an app id left as a reference',
      ['--platform', 'all'],
      { ...complete, ASC_APP_ID: '$ASC_APP_ID' },
      /ASC_APP_ID/,
    ],
    [
      'no key file named',
      ['--platform', 'android'],
      { ...complete, PLAY_SERVICE_ACCOUNT_KEY_PATH: '' },
      /PLAY_SERVICE_ACCOUNT_KEY_PATH/,
    ],
    [
      'a key file that is not there',
      ['--platform', 'android'],
      { ...complete, PLAY_SERVICE_ACCOUNT_KEY_PATH: 'gone.json' },
      /no key file at gone\.json/,
    ],
    [
      'a track Play does not have',
      ['--platform', 'android'],
      { ...complete, PLAY_TRACK: 'testers' },
      /PLAY_TRACK/,
    ],
  ])('%s', (_name, args, env, problem) => {
    const problems = submitProblems(env, platformsOf(args), args, dir);
    if (problem) expect(problems.join('\n')).toMatch(problem);
    else expect(problems).toEqual([]);
  });
});

describe('a submission', () => {
  const easJson = fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8');

  function submit(args: string[], env: Record<string, string>) {
    fs.writeFileSync(path.join(dir, 'eas.json'), easJson);
    for (const seen of ['seen-eas.json', 'seen-args.txt'])
      fs.rmSync(path.join(dir, seen), { force: true });
    const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'submit.js'), ...args], {
      cwd: dir,
      // The typing asks for NODE_ENV, which a script does without.
      env: {
        PATH: `${bin}${path.delimiter}${process.env.PATH}`,
        ...env,
      } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    const read = (name: string) =>
      fs.existsSync(path.join(dir, name)) ? fs.readFileSync(path.join(dir, name), 'utf8') : null;
    return {
      status: run.status,
      stderr: run.stderr,
      seenEasJson: read('seen-eas.json'),
      seenArgs: read('seen-args.txt'),
      after: read('eas.json'),
    };
  }

  it('eas.json names the Play key by the environment and holds no app id of its own', () => {
    const profile = JSON.parse(easJson).submit.production;
    // The one submit field of these three that the build service reads from the environment.
    expect(profile.android.serviceAccountKeyPath).toBe('$PLAY_SERVICE_ACCOUNT_KEY_PATH');
    expect(profile.ios.ascAppId).toBeUndefined();
  });

  it.each([
    ['succeeds', '0', 0],
    ['fails', '3', 3],
  ])(
    'runs eas with the app id and track written in, and puts eas.json back when eas %s',
    (_name, exit, status) => {
      const run = submit(['--platform', 'all', '--non-interactive'], {
        ...complete,
        STAND_IN_EXIT: exit,
      });
      expect(run.status).toBe(status);
      expect(run.seenArgs?.trim()).toBe(
        'submit --profile production --platform all --non-interactive',
      );
      const seen = JSON.parse(run.seenEasJson ?? 'null').submit.production;
      expect(seen).toEqual({
        ios: { ascAppId: '1234567890' },
        android: { serviceAccountKeyPath: '$PLAY_SERVICE_ACCOUNT_KEY_PATH', track: 'beta' },
      });
      // The rest of the file is what it was.
      expect({ ...JSON.parse(run.seenEasJson ?? 'null'), submit: null }).toEqual({
        ...JSON.parse(easJson),
        submit: null,
      });
      expect(run.after).toBe(easJson);
    },
  );

  it('submits nothing and leaves eas.json alone when something is missing', () => {
    const run = submit(['--platform', 'ios'], {});
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Nothing was submitted:[\s\S]*ASC_APP_ID/);
    expect(run.seenArgs).toBeNull();
    expect(run.after).toBe(easJson);
  });
});
