import { QoObservable } from '@/qo-core/observable';

/** Hands text, an image link or a post to edit over to Compose. */
export class ComposeController extends QoObservable {}
