// The shared readers over a hostile answer, on V8 and under Hermes (bench/workloads/readers.ts).
import { compareOnBoth } from './measure';

it('prints reader figures', () => compareOnBoth(require.resolve('./workloads/readers')));
