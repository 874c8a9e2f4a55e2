import type { PushMessaging } from '../push';

/** Counts start-up calls; `failWith` makes them fail, `throwAtOnce` makes them throw before any promise. */
export class FakePushMessaging implements PushMessaging {
  calls = 0;
  failWith: Error | null = null;
  throwAtOnce = false;

  initialise(): Promise<void> {
    this.calls += 1;
    if (this.failWith && this.throwAtOnce) throw this.failWith;
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}
