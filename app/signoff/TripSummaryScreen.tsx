import { Placeholder } from '../base/widgets/Placeholder';

export function TripSummaryScreen() {
  return <Placeholder name="TripSummary" />;
}
