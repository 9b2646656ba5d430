export type Listener = () => void;

/** A listenable object; React reads it through `useSyncExternalStore` on `version`. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  /** Bumped on every notification so snapshots change. */
  version = 0;

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Base of the app's state holders; adds nothing of its own. */
export class QVBaseProvider extends ChangeNotifier {}

/** Base of page-owned request holders that need no change notification. */
export class BaseProviderNormal {
  dispose(): void {}
}
