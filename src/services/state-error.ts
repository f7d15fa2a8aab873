/** A failure whose message is the exact text to show the user ("Post not found", "Timed out, try again."). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
