// globalSetup of `npm run bench`: each run starts its table afresh.
import { clearBenchFigures } from './benchFigures';

export default function benchRunStart(): void {
  clearBenchFigures();
}
