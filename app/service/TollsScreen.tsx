import { Placeholder } from '../base/widgets/Placeholder';

export function TollsScreen() {
  return <Placeholder name="Tolls" />;
}
