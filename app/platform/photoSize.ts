// The size a proof photo is kept and sent at: enough to show the place, small enough for a mobile network.

/** Longest side of a kept photo, in pixels. */
export const PROOF_LONGEST_SIDE = 1600;
/** JPEG quality of a kept photo, 0 to 1. */
export const PROOF_JPEG_QUALITY = 0.6;

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The picture scaled down, with its proportions, until its longest side fits; one that fits already, or
 * whose size is unknown (0 or not a number), stays as it is.
 */
export function proofPhotoSize(picture: PixelSize): PixelSize {
  const { width, height } = picture;
  const longest = Math.max(width, height);
  if (!(width > 0 && height > 0) || longest <= PROOF_LONGEST_SIDE) return { width, height };
  const scale = PROOF_LONGEST_SIDE / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
