// A quiet inbox refresh on V8 and under Hermes (bench/workloads/quietRefresh.ts).
import { compareOnBoth } from './measure';

it('prints the cost of a quiet inbox refresh', () =>
  compareOnBoth(require.resolve('./workloads/quietRefresh')));
