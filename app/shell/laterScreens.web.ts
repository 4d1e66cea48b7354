// The browser loads what only a signed-in driver or a forgotten password needs when it is first
// shown, so that the login screen comes after a smaller download.
import { lazyScreen } from './lazyScreen';

export const BookingsStack = lazyScreen(() =>
  import('./BookingsStack').then((m) => m.BookingsStack),
);
export const ForgetPasswordScreen = lazyScreen(() =>
  import('../signin/ForgetPasswordScreen').then((m) => m.ForgetPasswordScreen),
);
