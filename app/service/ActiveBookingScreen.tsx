import { Placeholder } from '../shell/Placeholder';

export function ActiveBookingScreen() {
  return <Placeholder name="ActiveBookingScreen" />;
}
