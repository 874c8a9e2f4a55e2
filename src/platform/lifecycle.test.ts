/*
 * Pins how AppState's texts turn into the foreground flag, on both ways a caller can learn it. The
 * first table captures the handler given to a stubbed addEventListener and drives it by hand; the
 * second overrides currentState for the length of one read. 'unknown', and null on the direct
 * read, count as foreground.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle } from './lifecycle';

describe('appLifecycle', () => {
  it.each([
    ['active', true],
    ['background', false],
    ['inactive', false],
    ['unknown', true],
    ['extension', false],
  ] as const)('reports the state %s as foreground: %s', (state, foreground) => {
    let handler: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      handler = listener as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const seen: boolean[] = [];
    const stop = appLifecycle.subscribe((value) => seen.push(value));
    handler?.(state);
    stop();
    expect(seen).toEqual([foreground]);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['active', true],
    ['background', false],
    ['inactive', false],
    ['unknown', true],
    [null, true],
  ] as const)('reads the current state %s as foreground: %s', (state, foreground) => {
    // The whole descriptor is kept, not just the value, so an accessor is put back as an accessor.
    const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
    try {
      expect(appLifecycle.isForeground()).toBe(foreground);
    } finally {
      if (original) Object.defineProperty(AppState, 'currentState', original);
    }
  });
});
