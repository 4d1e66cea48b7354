import { Placeholder } from '../shell/Placeholder';

export function TripSummaryScreen() {
  return <Placeholder name="TripSummary" />;
}
