import { proofPhotoSize } from './photoSize';

describe('the size of a proof photo', () => {
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, 1600, 1200],
    ['a portrait photo', 3024, 4032, 1200, 1600],
    ['a square one', 3000, 3000, 1600, 1600],
    ['a long panorama, never thinner than a pixel', 20000, 10, 1600, 1],
    ['one just over', 1601, 900, 1600, 899],
    ['one that fits', 1600, 1200, 1600, 1200],
    ['a small one, never scaled up', 640, 480, 640, 480],
    ['one of unknown size', 0, 0, 0, 0],
  ])('%s: %i×%i → %i×%i', (_, width, height, toWidth, toHeight) => {
    expect(proofPhotoSize({ width, height })).toEqual({ width: toWidth, height: toHeight });
  });
});
