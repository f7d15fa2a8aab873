import { type DocData, optionalText, textList } from './decode';

/** What the Kiv server says it can connect by browser sign-in, as stored in "kivPublic/connect". */
export class ServerConnect {
  private constructor(
    /** The networks whose sign-in the server has set up. */
    readonly networks: readonly string[],
    /** The web app's base address, where the sign-ins happen. */
    readonly webAppUrl: string | null,
  ) {}

  static fromMap(data: DocData): ServerConnect {
    return new ServerConnect(textList(data, 'networks'), optionalText(data, 'webAppUrl'));
  }
}
