import { Placeholder } from '../base/widgets/Placeholder';

export function ActiveBookingScreen() {
  return <Placeholder name="ActiveBookingScreen" />;
}
