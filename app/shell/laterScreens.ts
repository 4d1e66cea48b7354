// What only a signed-in driver or a forgotten password needs. A phone has all of the app on board;
// the browser loads these when first shown (laterScreens.web.ts).
export { BookingsStack } from './BookingsStack';
export { ForgetPasswordScreen } from '../signin/ForgetPasswordScreen';
