/**
 * The factor the app applies to its own text sizes. On a phone the system scales every text by the
 * phone's text size itself, so the app adds nothing.
 */
export function readTextScale(): number {
  return 1;
}
