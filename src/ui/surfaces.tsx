import { memo, type ReactNode, type Ref } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { errorText, unexpectedAnswerAt } from '../lib/errorText';
import { Icon, type IconName } from './Icon';
import { colors, toneColors, type Tone } from './palette';
import { s } from './styles';
import { Body, Subheading } from './text';

const allEdges: Edge[] = ['top', 'right', 'bottom', 'left'];
const belowHeader: Edge[] = ['right', 'bottom', 'left'];

export interface ScreenProps {
  children?: ReactNode;
  /** Content in a vertical scroll view (default true). */
  scroll?: boolean;
  /** Applied to the content column. */
  style?: StyleProp<ViewStyle>;
  /** Keep out of the top unsafe area too; false for screens below a navigation header. */
  safeTop?: boolean;
  /** The scroll view, for a screen that brings part of its content into view. */
  scrollRef?: Ref<ScrollView>;
}

export function Screen({ children, scroll = true, style, safeTop = true, scrollRef }: ScreenProps) {
  return (
    // The screen's content is the page's main landmark on the web.
    <SafeAreaView edges={safeTop ? allEdges : belowHeader} style={s.screen} role="main">
      <KeyboardAvoidingView style={s.screen}>
        {scroll ? (
          <ScrollView
            ref={scrollRef}
            style={s.flex}
            contentContainerStyle={s.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            <View style={[s.column, style]}>{children}</View>
          </ScrollView>
        ) : (
          <View style={[s.column, s.columnFill, style]}>{children}</View>
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

interface BoxProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function Card({ children, style }: BoxProps) {
  return <View style={[s.card, style]}>{children}</View>;
}

export function Row({ children, style }: BoxProps) {
  return <View style={[s.row, style]}>{children}</View>;
}

export interface BadgeProps {
  label: string;
  tone?: Tone;
}

/** Memoised: a recycled card mostly keeps its badge. */
export const Badge = memo(function Badge({ label, tone = 'neutral' }: BadgeProps) {
  const { tint, ink } = toneColors(tone);
  return (
    <View style={[s.badge, { backgroundColor: tint }]}>
      <Text style={[s.badgeText, { color: ink }]}>{label}</Text>
    </View>
  );
});

export interface NoticeProps {
  title?: string;
  children?: ReactNode;
  tone?: Tone;
  /** A small muted line below the text. */
  detail?: string;
}

export function Notice({ title, children, tone = 'neutral', detail }: NoticeProps) {
  const colorsOfTone = toneColors(tone);
  return (
    <View accessible accessibilityRole="alert" style={[s.notice, { backgroundColor: colorsOfTone.tint }]}>
      <View style={[s.noticeStripe, { backgroundColor: colorsOfTone.ink }]} />
      <View style={s.noticeBody}>
        {title ? <Text style={s.label}>{title}</Text> : null}
        {children !== undefined && children !== null && children !== '' ? (
          <Body small>{children}</Body>
        ) : null}
        {detail ? (
          <Body small muted>
            {detail}
          </Body>
        ) : null}
      </View>
    </View>
  );
}

export interface ErrorMessageProps {
  error?: unknown;
}

export function ErrorMessage({ error }: ErrorMessageProps) {
  if (error === undefined || error === null || error === false || error === '') return null;
  return (
    <Notice tone="danger" detail={unexpectedAnswerAt(error)}>
      {errorText(error)}
    </Notice>
  );
}

export interface EmptyProps {
  title: string;
  description?: string;
  icon?: IconName;
  /** The title is the screen's own title (its level-1 heading), not a section's. */
  screenTitle?: boolean;
}

export function Empty({ title, description, icon = 'bus-outline', screenTitle = false }: EmptyProps) {
  return (
    <View style={s.empty}>
      <View style={s.emptyIcon}>
        <Icon name={icon} size={30} color={colors.accent} />
      </View>
      <Subheading level={screenTitle ? 1 : 2}>{title}</Subheading>
      {description ? <Body muted>{description}</Body> : null}
    </View>
  );
}
