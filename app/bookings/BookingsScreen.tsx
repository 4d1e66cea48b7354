import { Placeholder } from '../shell/Placeholder';

export function BookingsScreen() {
  return <Placeholder name="Bookings" />;
}
