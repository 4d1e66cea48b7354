import { Placeholder } from '../shell/Placeholder';

export function TollsScreen() {
  return <Placeholder name="Tolls" />;
}
