import { importCycleOf } from './importCycles';

// Bundles as the export writes them: one module a line, its id and the ids it requires at the end.
const bundle = (...modules: [number, number[]][]) =>
  [
    'var __BUNDLE_START_TIME__=0;',
    ...modules.map(([id, deps]) => `__d(function(g,r,i,a,m,e,d){r(d[0])},${id},[${deps}]);`),
    '__r(0);',
  ].join('\n');

describe('importCycleOf', () => {
  it.each([
    ['a chain', [bundle([0, [1, 2]], [1, [2]], [2, []])], null],
    ['a module shared by two', [bundle([0, [1, 2]], [1, [3]], [2, [3]], [3, []])], null],
    ['a dependency in a later chunk', [bundle([0, [1]], [1, []]), bundle([5, [1]])], null],
    ['two modules', [bundle([0, [1]], [1, [0]])], ['0', '1', '0']],
    [
      'a cycle below the entry',
      [bundle([0, [1]], [1, [2]], [2, [3]], [3, [1]])],
      ['1', '2', '3', '1'],
    ],
    ['a cycle across chunks', [bundle([0, [1]], [1, [7]]), bundle([7, [1]])], ['1', '7', '1']],
  ])('%s', (_name, bundles, cycle) => {
    expect(importCycleOf(bundles)).toEqual(cycle);
  });

  it('refuses a bundle it cannot read rather than finding no cycle in it', () => {
    expect(() => importCycleOf(['console.log(1)'])).toThrow(/no module this check can read/);
  });
});
