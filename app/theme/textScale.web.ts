const BROWSER_DEFAULT_PX = 16;

/**
 * The browser's text size setting (its default font size against the usual 16 px), since sizes are
 * pixels in the browser and would not follow it otherwise.
 */
export function readTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / BROWSER_DEFAULT_PX : 1;
}
