// The tickets list's filter, search and sort on V8 and under Hermes (bench/workloads/tickets.ts).
import { compareOnBoth } from './measure';

it('prints tickets figures', () => compareOnBoth(require.resolve('./workloads/tickets')));
