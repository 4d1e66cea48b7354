import { folderCycleOf } from './folderCycles';

/** Modules as dependency-cruiser lists them, from "from → to" lines. */
const modules = (...imports: string[]) => {
  const bySource = new Map<string, { resolved: string }[]>();
  for (const line of imports) {
    const [from, to] = line.split(' → ');
    bySource.set(from, [...(bySource.get(from) ?? []), { resolved: to }]);
  }
  return [...bySource].map(([source, dependencies]) => ({ source, dependencies }));
};

describe('folderCycleOf', () => {
  it.each([
    ['imports down only', modules('app/sync/a.ts → app/api/b.ts', 'app/api/b.ts → app/base/c.ts')],
    [
      'a cycle of files inside one folder',
      modules('app/base/a.ts → app/base/b.ts', 'app/base/b.ts → app/base/a.ts'),
    ],
    [
      'a test importing up',
      modules('app/base/a.test.ts → app/sync/b.ts', 'app/sync/b.ts → app/base/c.ts'),
    ],
    [
      'test support importing up',
      modules('app/records/testing/t.ts → app/sync/b.ts', 'app/sync/b.ts → app/records/c.ts'),
    ],
    ['a package', modules('app/platform/a.ts → node_modules/x/index.js')],
  ])('%s: none', (_case, graph) => {
    expect(folderCycleOf(graph)).toBeNull();
  });

  it('two folders that import each other through different files, with one import for each step', () => {
    expect(
      folderCycleOf(
        modules(
          'app/base/i18n.ts → app/platform/locale.ts',
          'app/platform/SignaturePad.tsx → app/base/colors.ts',
        ),
      ),
    ).toEqual([
      ['base', 'platform', 'base'],
      [
        'app/base/i18n.ts → app/platform/locale.ts',
        'app/platform/SignaturePad.tsx → app/base/colors.ts',
      ],
    ]);
  });

  it('a cycle through three folders', () => {
    const found = folderCycleOf(
      modules(
        'app/sync/a.ts → app/records/b.ts',
        'app/records/b.ts → app/api/c.ts',
        'app/api/c.ts → app/sync/d.ts',
      ),
    );
    expect(found?.[0]).toEqual(['sync', 'records', 'api', 'sync']);
  });
});
