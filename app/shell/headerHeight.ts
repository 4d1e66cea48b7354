// Header height of the bookings stack by platform.
/** iPhones with a sensor notch report a top inset above the 20-point status bar. */
export function isIphoneXFamily(os: string, isPad: boolean, topInset: number): boolean {
  return os === 'ios' && !isPad && topInset > 20;
}

/** Header height of the bookings stack; undefined leaves the platform's default. */
export function bookingsHeaderHeight(os: string, iphoneXFamily: boolean): number | undefined {
  if (os === 'ios') return iphoneXFamily ? undefined : 70;
  if (os === 'android') return 50;
  return undefined;
}
