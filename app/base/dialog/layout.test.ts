import { contentLines, mergeStyles, stacksButtons } from './layout';
import { DIALOG_STYLE_NAMES, type DialogStyles } from './types';

describe('content lines', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `line ${i}`);

  it.each<[string, Parameters<typeof contentLines>[0], string[]]>([
    ['one text', 'Hello', ['Hello']],
    ['empty text', '', []],
    ['no content', undefined, []],
    ['empty list', [], []],
    ['a list', ['a', 'b'], ['a', 'b']],
    ['twelve entries: the first ten', twelve, twelve.slice(0, 10)],
    ['empty entries skipped', ['a', '', 'b'], ['a', 'b']],
    // Empty entries among the first ten do not let the eleventh in.
    ['only positions 0 to 9 count', ['', ...twelve.slice(0, 11)], twelve.slice(0, 9)],
  ])('%s', (_name, content, lines) => {
    expect(contentLines(content)).toEqual(lines);
  });
});

describe('button flow', () => {
  it.each<[string | undefined, number, boolean]>([
    ['column', 1, true],
    ['column', 2, true],
    ['row', 1, false],
    ['row', 3, false],
    ['auto', 1, false],
    ['auto', 2, true],
    ['auto', 0, true],
    [undefined, 1, false],
    [undefined, 2, true],
    ['COLUMN', 1, true],
    ['Auto', 2, true],
    ['Row', 2, false],
  ])('%s with %i buttons stacks: %s', (flow, count, stacked) => {
    expect(stacksButtons(flow, count)).toBe(stacked);
  });
});

describe('style replacements', () => {
  const defaults = Object.fromEntries(
    DIALOG_STYLE_NAMES.map((name) => [name, { marginTop: 1 }]),
  ) as DialogStyles;

  it('replace whole named styles and ignore unknown names', () => {
    const merged = mergeStyles(defaults, { btnText: { color: 'red' }, unknown: { color: 'blue' } });
    expect(merged.btnText).toEqual({ color: 'red' });
    expect(merged.tipTitle).toEqual({ marginTop: 1 });
    expect(Object.keys(merged).sort()).toEqual([...DIALOG_STYLE_NAMES].sort());
  });
});
