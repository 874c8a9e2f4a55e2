/*
 * Checks that emit raises the version before subscribers read it, and that a bump after close
 * reaches nobody, leaving the single 1.
 */
import { Model } from './model';

class Counter extends Model {
  count = 0;
  bump() {
    this.count += 1;
    this.emit();
  }
}

describe('Model', () => {
  it('notifies subscribers on emit and goes quiet after close', () => {
    const model = new Counter();
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.getVersion()));
    model.bump();
    model.close();
    model.bump();
    expect(seen).toEqual([1]);
    expect(model.closed).toBe(true);
  });
});
