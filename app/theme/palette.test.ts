/*
 * Checks that the app's colours stay readable in both schemes. Each pair picks a text colour and
 * its ground from a palette, and the helpers turn the two hex strings into luminances and then a
 * contrast ratio, which must reach the pair's least value. Further tests compare the two palettes
 * with each other and hold the ratio formula itself to known results, so a slip in the arithmetic
 * shows up apart from a bad colour.
 */
import { palettes, type Palette, type SchemeName } from './palette';

// The contrast ratio of two opaque colours (#rrggbb), as accessibility checkers compute it.
function channel(hex: string, at: number): number {
  const v = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
  // Very dark values take the straight part of the sRGB curve, the others the power part: 0a
  // (10/255 = 0.0392) is divided, 0b (0.0431) is raised.
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  // An eight-digit colour would otherwise be rated with its alpha ignored, and a short #fff would
  // give NaN.
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new Error(`not an opaque #rrggbb colour: ${hex}`);
  // The offsets 1, 3 and 5 skip the # and land on red, green and blue; the weights add up to 1, so
  // white gives 1 and black 0.
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
}

/** From 1 (the same) to 21 (black on white). */
function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  // Lighter over darker, so the order of the arguments doesn't matter; white on black gives 1.05 /
  // 0.05 = 21.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * A function rather than a colour, so that one pair can be read from either palette.
 */
type Pick = (c: Palette) => string;

// What is written on what, across the screens: [text, ground, least ratio].
const NORMAL = 4.5;
const pairs: [string, Pick, Pick, number][] = [
  ['body text on a screen', (c) => c.text, (c) => c.surface, NORMAL],
  ['dialog and card text', (c) => c.textStrong, (c) => c.surface, NORMAL],
  ['field labels and hints', (c) => c.mutedLabel, (c) => c.surface, NORMAL],
  ['unselected tabs, notes', (c) => c.secondaryText, (c) => c.surface, NORMAL],
  ['accent texts', (c) => c.accent, (c) => c.surface, NORMAL],
  ['links', (c) => c.link, (c) => c.surface, NORMAL],
  ['dialog buttons', (c) => c.textButton, (c) => c.surface, NORMAL],
  ['"Sync complete" on a card', (c) => c.syncComplete, (c) => c.surface, NORMAL],
  ['a red button', (c) => c.onFill, (c) => c.buttonFill, NORMAL],
  ['a button not pressable yet', (c) => c.onDisabledFill, (c) => c.disabledFill, NORMAL],
  ['the sign-in button', (c) => c.onFill, (c) => c.signInFill, NORMAL],
  [
    'the sign-in button not pressable yet',
    (c) => c.signInDisabledLabel,
    (c) => c.disabledFill,
    NORMAL,
  ],
  ['the online banner', (c) => c.onFill, (c) => c.online, NORMAL],
  ['the offline banner', (c) => c.onFill, (c) => c.offline, NORMAL],
  ['the note of steps waiting to be sent', (c) => c.text, (c) => c.waitingBackdrop, NORMAL],
  [
    'the trip summary on its backdrop',
    (c) => c.tripSummaryLine,
    (c) => c.tripSummaryBackdrop,
    NORMAL,
  ],
  ['trip summary texts on its backdrop', (c) => c.textStrong, (c) => c.tripSummaryBackdrop, NORMAL],
  ['the map view lines', (c) => c.textStrong, (c) => c.mapBackdrop, NORMAL],
  ['"Arrived at Pickup Location"', (c) => c.onFill, (c) => c.stepArrivalFill, NORMAL],
  ['"Met Passenger"', (c) => c.onFill, (c) => c.stepMeetingFill, NORMAL],
  ['"Finish Service"', (c) => c.onFill, (c) => c.stepFinishFill, NORMAL],
  ['the signature ink on its pad', (c) => c.signatureInk, (c) => c.signaturePaper, NORMAL],
];

const schemes: SchemeName[] = ['light', 'night'];

describe('palette contrast', () => {
  // The scheme goes in front of each pair, so the title's two %s show the scheme and the pair's
  // name.
  it.each(schemes.flatMap((scheme) => pairs.map((p) => [scheme, ...p] as const)))(
    '%s: %s',
    (scheme, _what, text, ground, least) => {
      const c = palettes[scheme];
      expect(contrastRatio(text(c), ground(c))).toBeGreaterThanOrEqual(least);
    },
  );

  it('keeps the records light in the night theme and names every colour in both forms', () => {
    expect(palettes.night.signaturePaper).toBe(palettes.light.signaturePaper);
    expect(palettes.night.photoBackdrop).toBe(palettes.light.photoBackdrop);
    // Sorted, because the order of the keys may differ between the palettes.
    expect(Object.keys(palettes.night).sort()).toEqual(Object.keys(palettes.light).sort());
  });

  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#ffffff', '#767676', 4.54],
  ])('rates %s on %s at %d', (a, b, ratio) => {
    // Two digits allow a difference below 0.005.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
