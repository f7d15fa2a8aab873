/** An object that tells its listeners after each change. */
export class QoObservable {
  private listeners = new Set<() => void>();
  private disposed = false;

  /** Adds a listener and returns the function that removes it. */
  addListener(listener: () => void): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Removes a listener. */
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener once. */
  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Releases every listener; later notifications reach no one. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
