// Spacing and text sizes by name, so that a screen's look is read in one place.

/** Gaps and margins. */
export const space = {
  hairline: 2,
  tiny: 4,
  small: 6,
  compact: 8,
  normal: 10,
  cozy: 12,
  wide: 15,
  gutter: 20,
  loose: 25,
  section: 30,
} as const;

/** Text sizes, smallest to largest. */
export const textSize = {
  caption: 12,
  note: 13,
  label: 14,
  detail: 15,
  body: 16,
  title: 17,
  subheading: 18,
  heading: 20,
  large: 22,
  headline: 24,
  display: 30,
} as const;

/** The smallest box a finger can press reliably, on both sides (dp on phones, CSS px in the browser). */
export const TOUCH_TARGET = 48;
