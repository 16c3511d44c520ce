import createIconSet from '@expo/vector-icons/createIconSet';
// The Ionicons font file itself: the icon set's own module would bring its map of every glyph.
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { memo } from 'react';
import { colors } from './palette';

/**
 * The glyphs of the icon font that the app renders, by name, with their code points in the
 * font. A name missing here is a type error at the place that uses it.
 */
export const glyphs = {
  'alert-circle': 61715,
  'arrow-back': 61735,
  'arrow-forward-outline': 61751,
  'arrow-undo-outline': 61763,
  'bus-outline': 61892,
  'calendar-outline': 61910,
  'call-outline': 61913,
  'camera-outline': 61916,
  'checkbox': 61978,
  'checkmark-circle': 61982,
  'checkmark-circle-outline': 61983,
  'chevron-back-outline': 61997,
  'chevron-forward-outline': 62015,
  'close-circle': 62027,
  'close-outline': 62030,
  'cloud-offline-outline': 62043,
  'document-text-outline': 62132,
  'download-outline': 62138,
  'flashlight-outline': 62237,
  'help-circle': 62333,
  'hourglass-outline': 62342,
  'location-outline': 62405,
  'log-out-outline': 62417,
  'mail-outline': 62516,
  'mail-unread-outline': 62519,
  'people-outline': 62627,
  'person-add-outline': 62631,
  'person-circle-outline': 62634,
  'person-outline': 62636,
  'person-remove-outline': 62638,
  'refresh-outline': 62744,
  'scan-outline': 62810,
  'shield-checkmark-outline': 62841,
  'shield-outline': 62846,
  'square-outline': 62867,
  'time-outline': 62942,
  'warning': 63016,
} as const;

export type IconName = keyof typeof glyphs;

// The app's glyphs over the icon set's own font, under the font's own family name, so the
// font is loaded and registered once, as the icon set loads it.
const Glyph = createIconSet(glyphs, 'ionicons', font);

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/**
 * A glyph of the icon set, by name; decorative, so screen readers skip it. Memoised: it
 * renders again only when its own props change, not with every render of the control around it.
 */
export const Icon = memo(function Icon({ name, size = 22, color = colors.ink }: IconProps) {
  return <Glyph name={name} size={size} color={color} aria-hidden />;
});
