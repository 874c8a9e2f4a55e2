// The message list's assembly on V8 and under Hermes (bench/workloads/messageList.ts).
import { compareOnBoth } from './measure';

it('prints message list figures', () => compareOnBoth(require.resolve('./workloads/messageList')));
