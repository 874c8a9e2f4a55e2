// The customer simulator: when someone watches the app, customers write now and then, and replies on
// Messenger and WhatsApp get delivered and read, so unread counts and the live feed move.

import type { ServiceContext } from './context';
import type { Rng } from './prng';
import { appendMessage } from './records';
import { nextId, type Conversation } from './store';

const LINES = [
  'Hi, is anyone there?',
  'Just following up on my earlier message.',
  'Thanks! One more question though.',
  'The problem is back since this morning.',
  'Could you check my order status please?',
  'I attached the details in my last message.',
  'Is there a phone number I can call?',
  'Perfect, that worked. Thank you!',
];

export class Simulator {
  private timer: NodeJS.Timeout | undefined;
  private readonly rng: Rng;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly intervalMs = Number(process.env.KESTO_SIMULATOR_INTERVAL_MS) || 20_000,
  ) {
    this.rng = ctx.rng('simulator');
  }

  start(): void {
    this.schedule();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    // Between half and one and a half intervals, so the activity does not tick like a clock.
    const delay = Math.round(this.intervalMs * (0.5 + this.rng.next()));
    this.timer = setTimeout(() => {
      this.tick();
      this.schedule();
    }, delay);
    this.timer.unref();
  }

  /** One step: a customer writes, and earlier replies move on in delivery. */
  tick(): void {
    const store = this.ctx.store;
    const now = this.ctx.now();
    let changed = this.advanceDeliveries(store.conversations, now);
    const candidates = store.conversations.filter((c) => c.status !== 'resolved' || this.rng.chance(0.05));
    if (candidates.length > 0) {
      const conversation = this.rng.pick(candidates);
      const message = appendMessage(conversation, {
        id: nextId(store, 'm'),
        at: new Date(now).toISOString(),
        role: 'customer',
        text: this.rng.pick(LINES),
        ...(conversation.channel === 'messenger' || conversation.channel === 'whatsapp'
          ? { externalId: `${conversation.channel === 'messenger' ? 'mid' : 'wamid'}.sim.${now}` }
          : {}),
      });
      // A customer writing again reopens a resolved conversation.
      if (conversation.status === 'resolved') conversation.status = 'open';
      conversation.updatedAt = message.at;
      changed = true;
    }
    if (changed) this.ctx.changed();
  }

  private advanceDeliveries(conversations: Conversation[], now: number): boolean {
    let changed = false;
    for (const conversation of conversations) {
      if (conversation.channel !== 'messenger' && conversation.channel !== 'whatsapp') continue;
      for (
        let i = conversation.messages.length - 1;
        i >= Math.max(0, conversation.messages.length - 5);
        i -= 1
      ) {
        const message = conversation.messages[i];
        if (message.role !== 'agent' || message.automation !== undefined) continue;
        const age = now - Date.parse(message.at);
        if (message.delivery === 'sent' && age > 10_000) {
          message.delivery = 'delivered';
          changed = true;
        } else if (message.delivery === 'delivered' && age > 60_000) {
          message.delivery = 'read';
          changed = true;
        }
      }
    }
    return changed;
  }
}
