/** An object that tells its listeners after each change. */
export class QoObservable {
  private listeners = new Set<() => void>();
  private disposed = false;
  private changes = 0;

  /** How many times listeners were told; lets a late subscriber see that it missed a change. */
  get version(): number {
    return this.changes;
  }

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
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Releases every listener; later notifications reach no one. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
