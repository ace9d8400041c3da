/**
 * The two small primitives every service and view-model shares:
 * `ChangeNotifier` tells listeners that its state changed (they re-read it),
 * `Broadcast<T>` delivers a stream of values to every current listener.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notify so `useSyncExternalStore` sees a new snapshot. */
  private _version = 0;
  disposed = false;

  get version(): number {
    return this._version;
  }

  addListener(fn: Listener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notify(): void {
    if (this.disposed) return;
    this._version++;
    // Copy first: a listener may remove itself (or others) while being called.
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Subscribes `fn`; the returned function unsubscribes it. */
  listen(fn: (value: T) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  emit(value: T): void {
    for (const fn of [...this.listeners]) {
      // One faulty listener must not keep the value from the others.
      try {
        fn(value);
      } catch {
        /* dropped: listeners own their failures */
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
