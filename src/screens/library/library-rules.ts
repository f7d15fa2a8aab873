import { type StatusLook, StatusLooks } from '@/brand';
import type { KivAsset } from '@/models/kiv-extras';
import type { AssetFields } from '@/services/kiv-repository';

/** A kind of asset the library saves. */
export type AssetKind = 'image' | 'snippet';

/** The kind switch, in order: the kind and its choice label. */
export const ASSET_KINDS: readonly { readonly kind: AssetKind; readonly label: string }[] = [
  { kind: 'image', label: 'Image URL' },
  { kind: 'snippet', label: 'Caption snippet' },
];

/** The three fields of the save card; each keeps its text across kind switches. */
export interface AssetForm {
  readonly kind: AssetKind;
  readonly label: string;
  readonly url: string;
  readonly caption: string;
  /** An image's description (alt text). */
  readonly description: string;
}

/** The message that refuses a save, or null when the form may be saved. */
export function saveRefusal(form: AssetForm): string | null {
  if (form.kind === 'image' && form.url.trim().length === 0) return 'Add an image URL';
  if (form.kind === 'snippet' && form.caption.trim().length === 0) return 'Add some caption text';
  return null;
}

/** What is stored: every field trimmed, both contents whatever the kind. */
export function assetFields(form: AssetForm): AssetFields {
  return {
    label: form.label.trim(),
    text: form.caption.trim(),
    type: form.kind,
    url: form.url.trim(),
    ...(form.kind === 'image' && form.description.trim() ? { description: form.description.trim() } : {}),
  };
}

/** An asset card's title: its label, else "Image" or "Snippet". */
export function assetTitle(asset: KivAsset): string {
  if (asset.label.length > 0) return asset.label;
  return asset.isImage ? 'Image' : 'Snippet';
}

/** An asset card's pill: the type in capitals, teal for an image, amber for anything else. */
export function assetPill(asset: KivAsset): { readonly text: string; readonly look: StatusLook } {
  return {
    text: asset.type.toUpperCase(),
    look: asset.isImage ? StatusLooks.published : StatusLooks.scheduled,
  };
}

/** The address to preview as a picture: an image's address that starts with "http", else null. */
export function previewUrl(asset: KivAsset): string | null {
  return asset.isImage && asset.url !== null && asset.url.startsWith('http') ? asset.url : null;
}

/** What "Use in post" hands to Compose: an image's address for its media field, anything else's text. */
export type ComposeHandOff =
  | { readonly kind: 'image'; readonly url: string; readonly description: string }
  | { readonly kind: 'text'; readonly text: string };

/** The hand-off of an asset. */
export function handOff(asset: KivAsset): ComposeHandOff {
  return asset.isImage
    ? { kind: 'image', url: asset.url ?? '', description: asset.description }
    : { kind: 'text', text: asset.text ?? '' };
}

/** How many asset cards stand side by side in a window this wide. */
export function assetColumns(width: number): number {
  if (width >= 1100) return 3;
  return width >= 700 ? 2 : 1;
}
