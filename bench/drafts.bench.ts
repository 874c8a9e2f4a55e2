// What one typing pause costs the draft store when many conversations hold unsent replies: the bytes
// handed to the encrypted store (the phone encrypts every byte of every write) and the time until the
// write has run. 150 conversations each hold an unconfirmed reply and a queue of 20 replies.
// Runs under the bench Jest config.
import { MemorySecureStore } from '../src/platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../src/platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../src/platform/testing/nodeHttp';
import { KestoApi } from '../src/service/KestoApi';

/** Counts what each write hands to the store. */
class CountingStore extends MemorySecureStore {
  bytesWritten = 0;
  writes = 0;
  override async setItem(key: string, value: string): Promise<void> {
    this.bytesWritten += Buffer.byteLength(value, 'utf8');
    this.writes += 1;
    await super.setItem(key, value);
  }
}

const CONVERSATIONS = 150;
const QUEUED = 20;
const quote = { id: 'm-42', text: 'Where is my order? '.repeat(12), author: 'Dana Whitfield' };
const replyText = (i: number) => `Reply ${i}: ${'We have checked the order with the warehouse. '.repeat(12)}`;

async function filledApi(store: CountingStore): Promise<KestoApi> {
  const api = new KestoApi({
    origin: 'http://127.0.0.1:9',
    transport: new NodeHttpTransport(),
    store,
    crypto: nodePlatformCrypto,
    now: () => new Date('2026-10-08T10:00:00Z'),
  });
  await api.restore();
  for (let c = 0; c < CONVERSATIONS; c += 1) {
    const id = `c-${2000 + c}`;
    void api.saveDraft(`${id}:outgoing`, {
      id: `o-${c}`,
      requestId: `o-${c}`,
      expectedReplyId: 'm-41',
      text: replyText(0),
      replyTo: quote,
      role: 'agent',
      at: '2026-10-08T09:00:00Z',
      authorName: 'Priya Lindholm',
    });
    const queue = Array.from({ length: QUEUED }, (_, i) => ({
      text: replyText(i + 1),
      replyTo: quote,
      requestId: `q-${c}-${i}`,
      at: '2026-10-08T09:00:00Z',
    }));
    void api.saveDraft(`${id}:reply-queue`, { text: JSON.stringify(queue), paused: true });
  }
  await api.saveDraft('c-2000:note', undefined);
  return api;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function run(): Promise<void> {
  const store = new CountingStore({ kesto_session: 's1' });
  const api = await filledApi(store);
  const stored = [...store.values.values()].reduce((sum, value) => sum + Buffer.byteLength(value), 0);
  const samples: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < 34; i += 1) {
    const before = store.bytesWritten;
    const started = process.hrtime.bigint();
    // The 350 ms pause after typing in a conversation that already has a draft.
    await api.saveDraft('c-2075:reply', { text: `Typing ${i}`, note: false, requestId: `r-${i}` });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (i >= 3) {
      samples.push(ms);
      bytes.push(store.bytesWritten - before);
    }
  }
  // The first pause in a conversation with no typed draft yet also lists it in the index.
  const before = store.bytesWritten;
  await api.saveDraft('c-2110:reply', { text: 'First words', note: false, requestId: 'r-first' });
  const firstPause = store.bytesWritten - before;
  process.stdout.write(
    `Draft store, ${CONVERSATIONS} conversations with unsent replies (${(stored / 1e6).toFixed(2)} MB stored): ` +
      `a typing pause writes ${(median(bytes) / 1024).toFixed(1)} KB, median ${median(samples).toFixed(3)} ms; ` +
      `the first pause in a conversation writes ${(firstPause / 1024).toFixed(1)} KB\n`,
  );
  api.release();
}

describe('draft store benchmark', () => {
  it('prints figures', run);
});
