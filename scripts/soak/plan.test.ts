/*
 * Checks the two pure parts of the soak, the drawn day plans and the judging of crash reports,
 * with no browser or server. The plan tests share 400 days drawn once from seed 7 and only read
 * them; as a plan depends on nothing but seed and day, the assertions about random draws come out
 * the same on each run. The crash tests turn a report into its kind first, then ask whether the
 * injected fault kinds explain that kind.
 */
import { crashExpected, crashKindOf } from './crashKinds';
import { describeDay, isStepMoment, momentsOf, planDay, random } from './plan';

describe('the day plan', () => {
  const days = Array.from({ length: 400 }, (_, d) => planDay(7, d));

  it('is the same for a seed and day whatever ran before it, and another for another seed', () => {
    // The shared copy was drawn after 123 other days and this one alone, so equality shows that no
    // generator state passes between days.
    expect(planDay(7, 123)).toEqual(days[123]);
    expect(describeDay(planDay(8, 123))).not.toEqual(describeDay(days[123]));
    expect(new Set(days.map(describeDay)).size).toBe(days.length);
  });

  it('puts every fault at a moment of its service, where what it breaks happens', () => {
    const misplaced: string[] = [];
    for (const day of days)
      for (const s of day.services) {
        const moments = momentsOf(s);
        for (const f of s.faults) {
          // A moment the service doesn't have gives -1, so the `at < 2` check below catches it
          // along with `open` and `start`. In a no-show, for example, `finish` gives -1, while
          // `arrive` gives 2, the earliest place allowed.
          const at = moments.indexOf(f.at);
          const bad =
            at < 2 ||
            (f.kind === 'offline' && moments.indexOf(f.until) <= at) ||
            ('target' in f && f.target === 'status_step' && !isStepMoment(f.at)) ||
            ('target' in f && f.target !== 'status_step' && f.at !== 'signoff') ||
            ('target' in f && f.target === 'no_show' && s.fate !== 'noShow');
          // Collected instead of asserted at once, so that a failure lists every misplaced fault
          // with the day that redraws it.
          if (bad) misplaced.push(`day ${day.day}: ${JSON.stringify(f)} in ${moments.join(',')}`);
        }
      }
    expect(misplaced).toEqual([]);
  });

  it('draws every fault kind and every fate, and leaves some services without faults', () => {
    const services = days.flatMap((d) => d.services);
    const kinds = new Set(services.flatMap((s) => s.faults.map((f) => f.kind)));
    expect([...kinds].sort()).toEqual(
      [
        'browserKill',
        'cutReply',
        'hang',
        'http500',
        'latency',
        'offline',
        'reload',
        'resetAfterStored',
        'serverKill',
        'stallUpload',
        'wrongStatus',
      ].sort(),
    );
    // The rarest fate, `withdrawn`, takes only rolls from 0.93 up, so it needs a sample of this
    // size to turn up.
    expect(new Set(services.map((s) => s.fate)).size).toBe(5);
    // A service goes without faults on a roll below 0.45, so a quarter leaves a wide margin.
    expect(services.filter((s) => s.faults.length === 0).length).toBeGreaterThan(
      services.length / 4,
    );
  });

  it('gives a one-way service no stops and no tolls, and a no-show no steps past the pickup', () => {
    const services = days.flatMap((d) => d.services);
    expect(services.filter((s) => s.kind === 'oneWay' && (s.stops > 0 || s.tolls !== ''))).toEqual(
      [],
    );
    // The fate outweighs the kind: two stops and a hire's tolls are given up once the passenger
    // doesn't show.
    expect(momentsOf({ kind: 'hire', stops: 2, fate: 'noShow' })).toEqual([
      'open',
      'start',
      'arrive',
      'signoff',
      'close',
    ]);
    expect(momentsOf({ kind: 'hire', stops: 2, fate: 'finish' })).toEqual([
      'open',
      'start',
      'arrive',
      'pickup',
      'stop1',
      'stop2',
      'finish',
      'tolls',
      'signoff',
      'close',
    ]);
  });

  it('draws numbers in [0, 1) from any seed', () => {
    // Edges of the `>>> 0` conversion: -5 becomes 4294967291, and 2 ** 32 - 1 stays as it is.
    for (const seed of [0, 1, 2 ** 32 - 1, -5]) {
      const next = random(seed);
      const xs = Array.from({ length: 1000 }, next);
      // A value of exactly 1 would make `pick` index one past the end of its list.
      expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
      expect(new Set(xs).size).toBeGreaterThan(990);
    }
  });
});

describe('expected crash reports', () => {
  const exception = (text: string) =>
    crashKindOf({ kind: 'exception', message: null, exception: text, payload: null });
  const record = (action: string, errorMessage: string) =>
    crashKindOf({
      kind: 'message',
      message: '101010',
      exception: null,
      payload: JSON.stringify({ tags: { action, errorMessage } }),
    });

  // The kinds are computed while this table is built, before any of its tests runs.
  it.each([
    [
      'a reply that never came, with a hang',
      exception('ApiRequestError: POST /sync_to_local: no reply within 30000 ms'),
      ['hang'],
      true,
    ],
    [
      'an upload that stopped moving, with a stall',
      exception('ApiRequestError: POST /sync_to_local: no progress within 15000 ms'),
      ['stallUpload'],
      true,
    ],
    [
      'its diagnostic record',
      record('updateServiceStatusSyncToLocal', 'Failed to update service status'),
      ['offline'],
      true,
    ],
    [
      'a refused upload, with a 500',
      exception('ApiRequestError: Failed to upload signature'),
      ['http500'],
      true,
    ],
    [
      'the same with no fault at all',
      exception('ApiRequestError: Failed to upload signature'),
      [],
      false,
    ],
    [
      'the service list unanswered, reported at once, with the server hung',
      exception('ApiRequestError: No reply to the service list request'),
      ['hang'],
      true,
    ],
    [
      'a reply that never came, with only latency',
      exception('ApiRequestError: POST /sync_to_local: no reply within 30000 ms'),
      ['latency'],
      false,
    ],
    [
      'a program fault, whatever the faults',
      exception("TypeError: Cannot read properties of undefined (reading 'x')"),
      ['offline', 'serverKill', 'http500'],
      false,
    ],
    [
      'a database failure',
      record('updateServiceStatusOfflineSyncing', 'database is locked'),
      ['browserKill'],
      false,
    ],
  ] as const)('%s', (_name, kind, faults, expected) => {
    expect(crashExpected(kind, faults)).toBe(expected);
  });

  it('describes a kind without the numbers that differ between reports', () => {
    // The run counts crash reports by this text, so differing time limits must not split one kind
    // into several.
    expect(exception('ApiRequestError: POST /sync_to_local: no reply within 30000 ms')).toBe(
      'exception ApiRequestError: POST /sync_to_local: no reply within N ms',
    );
  });
});
