import type { AppLifecycle, LifecycleListener } from '../lifecycle';

/** An app lifecycle a test drives by hand: `moveTo(false)` sends the app to the background. */
export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<LifecycleListener>();

  constructor(private foreground = true) {}

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state and tells every listener, as the platform does on each change. */
  moveTo(foreground: boolean): void {
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
