import { type KivPost } from '@/models/kiv-post';
import { type ComposeController } from '@/services/compose-controller';

/** What another tab left on the ComposeController for the form; each is null when nothing was left. */
export interface HandedOver {
  /** A post to open for editing. */
  readonly post: KivPost | null;
  /** An image link for the media field. */
  readonly mediaUrl: string | null;
  /** The description that came with it. */
  readonly mediaAlt: string | null;
  /** A text to append to the post text. */
  readonly text: string | null;
}

/** What the form lends the hand-off: the screen's ComposeController and whether the screen is shown. */
export interface HandOffSide {
  /** The shared ComposeController, or null when the screen holds none. */
  readonly controller: ComposeController | null;
  /** Whether the screen is still shown. */
  readonly isShown: () => boolean;
}

/** Calls take on every notification of the controller; returns the function that stops it. */
export function followController(side: HandOffSide, take: () => void): () => void {
  const { controller } = side;
  if (controller === null) return () => {};
  return controller.addListener(take);
}

/** Takes whatever waits on the controller while the screen is shown; null when there is nothing to take. */
export function takeHandedOver(side: HandOffSide): HandedOver | null {
  const { controller, isShown } = side;
  if (controller === null || !controller.hasPending || !isShown()) return null;
  return {
    post: controller.takeEditPost(),
    mediaAlt: controller.takeMediaAlt(),
    mediaUrl: controller.takeMediaUrl(),
    text: controller.takeAppendText(),
  };
}
