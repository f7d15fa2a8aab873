import type { TextStyle } from 'react-native';
import { type MD3Theme, useTheme } from 'react-native-paper';

/** A button kind's sizes and label, as the host app's theme carries them. */
export interface QoButtonLook {
  readonly minWidth: number;
  /** The button's least height, its border included. */
  readonly minHeight: number;
  readonly radius: number;
  readonly border?: { readonly width: number };
  readonly label: TextStyle;
}

/** The host app's card and button shapes, where its theme carries them under `kiv.components`. */
export interface QoHostLooks {
  readonly card: { background: string; radius: number; border: { color: string; width: number } };
  readonly filledButton: QoButtonLook;
  readonly outlinedButton: QoButtonLook;
  readonly textButton: QoButtonLook;
}

type HostTheme = MD3Theme & { kiv?: { components?: QoHostLooks } };

/** The host's control shapes, or undefined under a theme without them (Paper's own, say). */
export function useHostLooks(): QoHostLooks | undefined {
  return useTheme<HostTheme>().kiv?.components;
}

/** Outer and inner style of a Paper button drawn in a host button kind, so it is as high as the host's. */
export function buttonShape(look: QoButtonLook | undefined) {
  if (!look) return { style: undefined, content: undefined, label: undefined };
  return {
    style: { minWidth: look.minWidth, borderRadius: look.radius },
    content: { minHeight: look.minHeight - 2 * (look.border?.width ?? 0) },
    label: look.label,
  };
}
