/**
 * What a React view needs of a plain state object to re-render when it
 * changes: `subscribe` and a version snapshot, as `useSyncExternalStore`
 * takes them. The state calls `notifyChange()` after each display change.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Counts display changes; the view's snapshot. */
  get version(): number {
    return this._version;
  }

  readonly getVersion = (): number => this._version;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected notifyChange(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
