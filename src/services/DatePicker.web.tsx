// Date picker: @react-native-community/datetimepicker has no web implementation.
import { createElement, type ChangeEvent } from 'react';
import { Pressable, Text, View } from 'react-native';
import { colors } from '../ui/palette';
import { s } from '../ui/styles';
import type { DatePickerProps } from './DatePicker';
import { withinBounds } from '../lib/listRules';

export type { DatePickerProps } from './DatePicker';

/**
 * The browser has no system date picker component in React Native Web, so the
 * calendar offers the browser's own date input, with the same bounds.
 */
export function DatePicker({ value, minimum, maximum, onResult }: DatePickerProps) {
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Typed dates outside the window are ignored, as the native picker never offers them.
    const picked = withinBounds(event.target.value, { earliest: minimum, latest: maximum });
    if (picked !== undefined) onResult(picked);
  };

  return (
    <View style={[s.row, { paddingVertical: 4 }]}>
      {createElement('input', {
        type: 'date',
        value,
        min: minimum,
        max: maximum,
        autoFocus: true,
        'aria-label': 'Service date',
        onChange: handleChange,
        style: {
          flex: 1,
          minHeight: 44,
          borderRadius: 13,
          border: `1px solid ${colors.line}`,
          padding: '0 12px',
          fontSize: 15,
          color: colors.ink,
          backgroundColor: colors.white,
          fontFamily: 'inherit',
        },
      })}
      <Pressable
        accessibilityRole="button"
        onPress={() => onResult(undefined)}
        style={{ minWidth: 44, minHeight: 44, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' }}
      >
        <Text style={[s.label, { color: colors.muted }]}>Cancel</Text>
      </Pressable>
    </View>
  );
}
