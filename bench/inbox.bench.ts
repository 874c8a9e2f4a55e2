// Inbox work on every refresh or keystroke, on V8 and under Hermes (bench/workloads/inbox.ts).
import { compareOnBoth } from './measure';

it('prints inbox figures', () => compareOnBoth(require.resolve('./workloads/inbox')));
