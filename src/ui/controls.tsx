/*
 * Draws the kit's pressable controls and its labelled text input. Colours come from the palette
 * and, for a plain button, from the site's accent in the kit context; shapes come from the shared
 * styles. Callers own the state that matters, such as busy, selected or the field's value, and
 * pass it in as props; the field keeps nothing but its focus highlight. Disabled controls refuse
 * presses and also say so to screen readers.
 */
import { memo, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { Icon, type IconName } from './Icon';
import { useKit } from './KitContext';
import { colors, foreground } from './palette';
import { s } from './styles';

export interface ButtonProps {
  /** Shown through the label lookup; the accessibility label stays this text. */
  title: string;
  onPress?: () => void;
  icon?: IconName;
  /**
   * Puts a spinner in the icon's place and refuses presses until it is cleared.
   */
  busy?: boolean;
  disabled?: boolean;
  secondary?: boolean;
  danger?: boolean;
  /** Layout only (width, flex); the face follows the kit. */
  style?: StyleProp<ViewStyle>;
}

/**
 * Being disabled or busy outranks being pressed, so a refused button stays at 0.55 and gives no
 * press feedback.
 */
export function buttonOpacity(disabled: boolean, busy: boolean, pressed: boolean): number {
  if (disabled || busy) return 0.55;
  return pressed ? 0.85 : 1;
}

export function Button({
  title,
  onPress,
  icon,
  busy = false,
  disabled = false,
  secondary = false,
  danger = false,
  style,
}: ButtonProps) {
  const { t, accent } = useKit();
  // Secondary wins over danger.
  const face = secondary ? colors.white : danger ? colors.red : accent;
  // A filled button's border takes the colour of its face, so the border blends in; the white
  // secondary face needs a visible line.
  const border = secondary ? colors.line : face;
  // The accent is set per site and may be light or dark, so the ink is worked out from the face:
  // #f2c94c gets dark ink, #5445d8 white.
  const ink = secondary ? colors.ink : foreground(face);
  const refused = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={busy}
      aria-disabled={refused}
      disabled={refused}
      onPress={onPress}
      style={({ pressed }) => [
        s.button,
        { backgroundColor: face, borderColor: border, opacity: buttonOpacity(disabled, busy, pressed) },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={ink} size="small" />
      ) : icon ? (
        <Icon name={icon} size={19} color={ink} />
      ) : null}
      <Text style={[s.buttonText, { color: ink }]}>{t(title)}</Text>
    </Pressable>
  );
}

export interface IconButtonProps {
  /**
   * What screen readers hear, as the button shows nothing but its icon. It does not pass through
   * the label lookup, so hand over the final text.
   */
  label: string;
  name: IconName;
  /**
   * Pass a stable function: a new one in each render changes the props and defeats the memo.
   */
  onPress?: () => void;
  disabled?: boolean;
}

/** Memoised, with its faces made once: a style made in each render is resolved anew each time. */
export const IconButton = memo(function IconButton({ label, name, onPress, disabled = false }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={disabled ? iconButtonFaces.disabled : iconButtonStyle}
    >
      <Icon name={name} color={colors.accent} />
    </Pressable>
  );
});

const opacities = StyleSheet.create({ opaque: { opacity: 1 }, pressed: { opacity: 0.7 }, disabled: { opacity: 0.4 } });
/**
 * Shared arrays keep their identity between renders. `IconButton` above reads them when it
 * renders, by which time the module has finished loading.
 */
const iconButtonFaces = {
  opaque: [s.iconButton, opacities.opaque],
  pressed: [s.iconButton, opacities.pressed],
  disabled: [s.iconButton, opacities.disabled],
} satisfies Record<string, StyleProp<ViewStyle>>;
/**
 * Used for enabled buttons alone; a disabled one gets its fixed face directly, as it has no
 * pressed state to follow.
 */
function iconButtonStyle({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> {
  return pressed ? iconButtonFaces.pressed : iconButtonFaces.opaque;
}

/**
 * The selected state of a toggle-like button. On the web a button may not carry
 * aria-selected, so screen readers there hear it as pressed instead.
 */
function selectedState(selected: boolean): Record<string, boolean> {
  return Platform.OS === 'web' ? { 'aria-pressed': selected } : { 'aria-selected': selected };
}

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress?: () => void;
  /** An optional count rendered beside the label. */
  count?: number;
  disabled?: boolean;
}

/** A filter chip: a button whose selected state screen readers announce. */
export function Chip({ label, selected, onPress, count, disabled = false }: ChipProps) {
  // The count is compared with undefined, not tested for truth, so 0 is still shown and read out:
  // "Boarded" with 0 is announced as "Boarded, 0".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={count === undefined ? label : `${label}, ${count}`}
      {...selectedState(selected)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        s.chip,
        selected && s.chipSelected,
        { opacity: disabled ? 0.5 : pressed ? 0.75 : 1 },
      ]}
    >
      <Text style={[s.chipText, selected && s.chipTextSelected]}>{label}</Text>
      {count === undefined ? null : (
        <View style={[s.chipCount, selected && s.chipCountSelected]}>
          <Text style={[s.chipCountText, selected && s.chipTextSelected]}>{count}</Text>
        </View>
      )}
    </Pressable>
  );
}

export interface FieldProps extends TextInputProps {
  label: string;
}

/**
 * The order of the props matters: those before `{...input}` are defaults a caller may override,
 * those after it are combined with the caller's. Moving the spread last would let a caller's
 * `style`-free props still pass but put the kit's defaults beyond protection.
 */
export function Field({ label, style, onFocus, onBlur, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={s.field}>
      <Text style={s.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor="#8390a5"
        autoCapitalize="none"
        {...input}
        onFocus={(event) => {
          // The highlight is kept here, then the caller's own handler runs, so passing `onFocus`
          // does not switch the highlight off.
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          s.input,
          input.multiline && s.inputMultiline,
          focused && s.inputFocused,
          input.editable === false && s.inputReadOnly,
          style,
        ]}
      />
    </View>
  );
}
