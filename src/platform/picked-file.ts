/** A text file the user picked. */
export interface PickedFile {
  readonly name: string;
  readonly text: string;
}

/** The largest file the picker reads, in bytes. */
export const PICK_MAX_BYTES = 20_000_000;
