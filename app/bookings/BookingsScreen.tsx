import { Placeholder } from '../base/widgets/Placeholder';

export function BookingsScreen() {
  return <Placeholder name="Bookings" />;
}
