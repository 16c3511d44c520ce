import { StyleSheet, Text, View } from 'react-native';
import { Chip, Field, colors, tones } from '../ui/kit';
import { reasonSuggestions } from './reasonSuggestions';
import { REASON_MAX_LENGTH, reasonCount, type AttendanceActionName } from './ticketRules';

export interface ReasonInputProps {
  action: AttendanceActionName;
  required: boolean;
  reason: string;
  onReason: (reason: string) => void;
  editable: boolean;
}

/**
 * The reason of a manual action: the field, a word on why confirming waits while a required
 * reason is empty, and the action's usual reasons as chips that fill the field in one tap. The
 * field stays editable, so a chosen reason can be added to or changed.
 */
export function ReasonInput({ action, required, reason, onReason, editable }: ReasonInputProps) {
  const fill = (text: string) => onReason(text.slice(0, REASON_MAX_LENGTH));
  const count = reasonCount(reason.length);
  return (
    <View style={styles.reason}>
      <Field
        label={required ? 'Reason / verification note' : 'Verification note (optional)'}
        value={reason}
        onChangeText={fill}
        maxLength={REASON_MAX_LENGTH}
        multiline
        autoCapitalize="sentences"
        editable={editable}
      />
      {required && reason.trim() === '' ? <Text style={styles.required}>A reason is required.</Text> : null}
      {count ? (
        // Heard once the field is full, not at every key before it.
        <Text style={count.full ? styles.full : styles.count} accessibilityLiveRegion={count.full ? 'polite' : 'none'}>
          {count.text}
        </Text>
      ) : null}
      <View style={styles.suggestions}>
        {reasonSuggestions(action).map((suggestion) => (
          <Chip
            key={suggestion}
            label={suggestion}
            selected={reason === suggestion}
            disabled={!editable}
            onPress={() => fill(suggestion)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  reason: { gap: 10 },
  required: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: tones.warning.ink },
  count: { fontSize: 13, lineHeight: 18, color: colors.muted, fontVariant: ['tabular-nums'] },
  full: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: tones.warning.ink, fontVariant: ['tabular-nums'] },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
