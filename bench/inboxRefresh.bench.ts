// The inbox refresh's "did anything change" check, on V8 and under Hermes (bench/workloads/inboxRefresh.ts).
import { compareOnBoth } from './measure';

it('prints the cost of the refresh check', () => compareOnBoth(require.resolve('./workloads/inboxRefresh')));
