type Listener = () => void;

/**
 * Base of every state holder and view model: a listener list and a version number that
 * changes on each notification, so `useSyncExternalStore` sees a new snapshot.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private version = 0;
  private disposed = false;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    // Results of requests may arrive after the screen went away: they are kept, not shown.
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  /**
   * Takes a disposed notifier back into use: its screen came back under the same state (React
   * unmounts and remounts every new screen once in development's StrictMode). Listeners
   * subscribe again themselves.
   */
  revive(): void {
    this.disposed = false;
  }
}
