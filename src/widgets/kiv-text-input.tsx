import { type ComponentProps, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { Platform, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import { type KivBorder, kivComponents } from '@/theme';

type PaperInputProps = ComponentProps<typeof TextInput>;

/** Props of `KivTextInput`: Paper's, less what the look fixes, plus a helper line. */
export type KivTextInputProps = Omit<
  PaperInputProps,
  'mode' | 'label' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle' | 'placeholderTextColor' | 'theme'
> & {
  /** Label that floats into the border. */
  label?: string;
  /** A line under the input. */
  helperText?: string;
};

/**
 * In a browser a multi-line field stays the height of its first lines and scrolls inside; there it
 * grows with its text (or its hint, while empty) between the style's minHeight and maxHeight, as it
 * does on a phone. The height the field needs, or undefined where nothing is to be done.
 */
function useGrowingHeight(
  box: RefObject<View | null>,
  style: StyleProp<TextStyle>,
  multiline: boolean | undefined,
  shown: string,
): { height: number | undefined; onWidth: (width: number) => void } {
  const flat = StyleSheet.flatten(style) ?? {};
  const min = typeof flat.minHeight === 'number' ? flat.minHeight : null;
  const max = typeof flat.maxHeight === 'number' ? flat.maxHeight : null;
  const grows = Platform.OS === 'web' && multiline === true && min !== null && max !== null;
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!grows) return;
    const node = (box.current as unknown as HTMLElement | null)?.querySelector?.('textarea');
    if (!node) return;
    // A long text is measured by its start alone: that wraps as the start of the whole text does, so
    // once it fills the tallest height so does the rest, and a key at 100 KB lays out a few lines.
    const need = shown.length > MEASURED_START ? neededHeight(node, shown.slice(0, MEASURED_START)) : null;
    // A measurement of the drawn page, taken before it paints: what layout effects are for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHeight(Math.min(max, Math.max(min, need !== null && need >= max ? need : neededHeight(node))));
  }, [box, grows, min, max, shown, width]);
  return { height: grows ? height : undefined, onWidth: setWidth };
}

/** Characters of a text that decide a growing field's height once the field is at its tallest. */
const MEASURED_START = 4_000;

/**
 * The height `node` needs for its own text, or for `text` in a hidden copy of it beside it. Measured at
 * no height and not stretched by its box, so that it shrinks again when text goes.
 */
function neededHeight(node: HTMLTextAreaElement, text?: string): number {
  const target = text === undefined ? node : (node.cloneNode(false) as HTMLTextAreaElement);
  const kept = target.style.cssText;
  if (target !== node) {
    target.value = text ?? '';
    target.style.position = 'absolute';
    target.style.visibility = 'hidden';
    target.style.width = `${node.offsetWidth}px`;
    target.setAttribute('aria-hidden', 'true');
    target.removeAttribute('id');
    node.parentElement?.appendChild(target);
  }
  target.style.height = '0px';
  target.style.minHeight = '0px';
  target.style.flex = '0 0 auto';
  const need = target.scrollHeight;
  if (target === node) node.style.cssText = kept;
  else target.remove();
  return need;
}

/** Paper's outlined input on white, with the product's borders, label colours and padding. */
export function KivTextInput({
  label,
  helperText,
  error,
  onFocus,
  onBlur,
  value,
  style,
  contentStyle,
  ...rest
}: KivTextInputProps) {
  const [focused, setFocused] = useState(false);
  const box = useRef<View>(null);
  const grow = useGrowingHeight(box, style, rest.multiline, value || (rest.placeholder ?? ''));
  const border = error
    ? focused
      ? styles.borderErrorFocused
      : styles.borderError
    : focused
      ? styles.borderFocused
      : styles.border;
  // Paper draws a floated but unfocused label in the variant colour; floated labels are pinkDeep here.
  const floated = focused || (value != null && value !== '');
  const theme = floated ? floatedTheme : restingTheme;
  const input = (
    <TextInput
      {...rest}
      // The label names the field for screen readers unless the screen names it otherwise.
      accessibilityLabel={rest.accessibilityLabel ?? label}
      mode="outlined"
      dense
      value={value}
      error={error}
      theme={theme}
      label={
        label == null ? undefined : (
          <Text style={[styles.label, floated ? styles.labelFloated : styles.labelResting]}>{label}</Text>
        )
      }
      outlineColor={look.border.color}
      activeOutlineColor={KivColors.pinkDeep}
      outlineStyle={border}
      placeholderTextColor={look.hint.color}
      selectionColor={`${KivColors.pink}55`}
      cursorColor={KivColors.pink}
      style={[
        styles.input,
        label == null && !rest.multiline && styles.singleLine,
        style,
        grow.height !== undefined && { height: grow.height },
      ]}
      contentStyle={[styles.content, contentStyle]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
  const measured = (
    <View ref={box} onLayout={(event) => grow.onWidth(event.nativeEvent.layout.width)}>
      {input}
    </View>
  );
  if (!helperText) return rest.multiline ? measured : input;
  return (
    <View>
      {rest.multiline ? measured : input}
      <Text numberOfLines={3} style={[styles.helper, error ? styles.helperError : null]}>
        {helperText}
      </Text>
    </View>
  );
}

const look = kivComponents.input;

// Paper draws the label at the input's size and shrinks a floated one to 12 of it; the floated size
// undoes that so the label reads at its own size in both places.
const paperFloatedSize = 12;
const inputSize = look.text.fontSize ?? 0;
const labelSize = look.label.fontSize ?? 0;

const restingTheme = { colors: { onSurfaceVariant: look.label.color, background: look.background } };
const floatedTheme = { colors: { onSurfaceVariant: look.floatingLabel.color, background: look.background } };

const face = ({ fontFamily, fontWeight, fontStyle }: TextStyle) => ({ fontFamily, fontWeight, fontStyle });

const outline = (border: KivBorder) => ({
  borderRadius: look.radius,
  borderWidth: border.width,
  borderColor: border.color,
});

const styles = StyleSheet.create({
  input: { ...face(look.text), backgroundColor: look.background, fontSize: inputSize },
  singleLine: { height: look.height },
  content: { paddingHorizontal: look.paddingHorizontal, color: look.text.color },
  border: outline(look.border),
  borderFocused: outline(look.focusedBorder),
  borderError: outline(look.errorBorder),
  borderErrorFocused: outline(look.focusedErrorBorder),
  label: { ...face(look.label), letterSpacing: look.label.letterSpacing },
  labelResting: { fontSize: labelSize },
  labelFloated: { fontSize: (labelSize * inputSize) / paperFloatedSize },
  helper: { ...look.helper, marginTop: KivSpace[2], marginHorizontal: look.paddingHorizontal },
  helperError: { color: KivColors.red },
});
