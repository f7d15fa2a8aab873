import { AccountDocuments } from './repository/account';
import { AssistantDocuments } from './repository/assistant';
import { ChannelDocuments } from './repository/channels';
import { joinFamilies, RepositoryCore } from './repository/core';
import { ImportDocuments } from './repository/imports';
import { InboxDocuments } from './repository/inbox';
import { LibraryDocuments } from './repository/library';
import { PostDocuments } from './repository/posts';
import { ServerReportDocuments } from './repository/server-reports';
import { SettingsDocuments } from './repository/settings';

export {
  AI_TIMED_OUT,
  AI_UNAVAILABLE,
  AI_WAIT_MS,
  type AiInputs,
  type AiMode,
  type AiRequestFields,
} from './repository/assistant';
export { type DemoChannelFields } from './repository/channels';
export { IMPORT_BATCH, type ImportedPostFields } from './repository/imports';
export { type AssetFields } from './repository/library';
export { POST_NOT_FOUND, type PostFields, postOverCap, type PostUpdate } from './repository/posts';
export { type SettingsUpdate } from './repository/settings';

/**
 * The user's documents: the only code that touches the document store. Its methods live in one family
 * per resource (./repository) and are joined here, so callers see one object.
 */
export class KivRepository extends RepositoryCore {}

const FAMILIES = [
  AccountDocuments,
  PostDocuments,
  ChannelDocuments,
  InboxDocuments,
  LibraryDocuments,
  SettingsDocuments,
  AssistantDocuments,
  ServerReportDocuments,
  ImportDocuments,
] as const;

// Every family's methods, as one type merged into the class; joinFamilies gives the class their code.
type Joined<T> = (T extends unknown ? (member: T) => void : never) extends (member: infer All) => void
  ? All
  : never;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- it adds the families to the class
export interface KivRepository extends Joined<InstanceType<(typeof FAMILIES)[number]>> {}

joinFamilies(KivRepository, FAMILIES);
