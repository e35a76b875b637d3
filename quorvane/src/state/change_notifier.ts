export type Listener = () => void;

/** A list of listeners called synchronously, in registration order, at every notification. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _revision = 0;

  /** Grows by one at every notification: a cheap snapshot for views that watch the notifier. */
  get revision(): number {
    return this._revision;
  }

  /** Registers a listener and returns what unregisters it. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
