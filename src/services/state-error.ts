/** A failure whose message is the exact text to show the user ("Post not found", "Timed out, try again."). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A text longer than the store keeps, refused before anything was written; its message says which. */
export class TooLongError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'TooLongError';
  }
}
