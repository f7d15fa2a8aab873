import { type DocData, text } from './decode';

/** The user document as the client reads it. */
export class KivAccount {
  private constructor(readonly email: string) {}

  /** The account used before any document arrives, after sign-out, and when none exists. */
  static readonly empty = new KivAccount('');

  static fromMap(data: DocData): KivAccount {
    return new KivAccount(text(data, 'email', ''));
  }
}
