// Merging message pages on V8 and under Hermes (bench/workloads/messagePages.ts).
import { compareOnBoth } from './measure';

it('prints message page figures', () => compareOnBoth(require.resolve('./workloads/messagePages')));
