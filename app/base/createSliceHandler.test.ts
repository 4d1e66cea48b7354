import { createSliceHandler } from './createSliceHandler';

describe('createSliceHandler', () => {
  const initial = { n: 0 };
  const handler = createSliceHandler(initial, { ADD: (s, a) => ({ n: s.n + Number(a.by) }) });

  it('starts from the initial record and applies listed actions', () => {
    expect(handler(undefined, { type: 'ADD', by: 2 })).toEqual({ n: 2 });
  });

  it('returns the very record for unlisted types, prototype names included', () => {
    const state = { n: 5 };
    for (const type of ['OTHER', 'constructor', 'hasOwnProperty']) {
      expect(handler(state, { type })).toBe(state);
    }
  });
});
