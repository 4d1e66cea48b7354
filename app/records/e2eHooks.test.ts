import { e2eHooksEnabled, RECORDS_HOOK } from './e2eHooks';

it('a build without the switch exposes no record operations', () => {
  expect(process.env.EXPO_PUBLIC_E2E_HOOKS).toBeUndefined();
  expect(RECORDS_HOOK in globalThis).toBe(false);
  expect([undefined, '', '0', 'false', 'yes'].map((v) => e2eHooksEnabled(v))).toEqual([
    false,
    false,
    false,
    false,
    false,
  ]);
  expect(e2eHooksEnabled(' 1 ')).toBe(true);
});
