/**
 * The interface kit: every screen is built from these pieces. Only `Button` and
 * `Loading` read the workspace, through the `KitProvider` that the workspace
 * provider puts around the app; the rest render from their properties alone, so they work outside the workspace.
 */
export { colors, tones, foreground, toneOf, toneColors, type Tone, type ToneColors } from './palette';
export { s } from './styles';
export { KitProvider, useKit, defaultKit, type KitValue, type KitProviderProps } from './KitContext';
export { Icon, type IconName, type IconProps } from './Icon';
export { Heading, Subheading, Body, Eyebrow, ScreenTitle, type BodyProps } from './text';
export {
  Screen,
  Card,
  Row,
  Badge,
  Notice,
  ErrorMessage,
  Empty,
  type ScreenProps,
  type BadgeProps,
  type NoticeProps,
  type ErrorMessageProps,
  type EmptyProps,
} from './surfaces';
export { errorText, genericErrorMessage } from '../lib/errorText';
export {
  Button,
  IconButton,
  Chip,
  Field,
  type ButtonProps,
  type IconButtonProps,
  type ChipProps,
  type FieldProps,
} from './controls';
export { Loading, type LoadingProps } from './Loading';
export { AnimatedLoading, type AnimatedLoadingProps } from './AnimatedLoading';
export { confirmDestructive, type DestructiveConfirmation } from './confirm';
