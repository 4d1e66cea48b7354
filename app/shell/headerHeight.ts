// Header height of the bookings stack by platform.
/** iPhones with a sensor notch report a top inset above the 20-point status bar. */
export function isIphoneXFamily(os: string, isPad: boolean, topInset: number): boolean {
  return os === 'ios' && !isPad && topInset > 20;
}

/**
 * Header height of the bookings stack; undefined leaves the platform's default. Android draws edge
 * to edge, so its bar of 50 comes below the status bar's inset.
 */
export function bookingsHeaderHeight(
  os: string,
  iphoneXFamily: boolean,
  topInset = 0,
): number | undefined {
  if (os === 'ios') return iphoneXFamily ? undefined : 70;
  if (os === 'android') return 50 + topInset;
  return undefined;
}
