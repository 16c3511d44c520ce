import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, Field, Icon } from '../ui/kit';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Empties the field and the search at once, without waiting for the typing pause. */
  onClear: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** The manifest's search field, with a clear button inside it while it holds text. */
export const SearchField = memo(function SearchField({ value, onChangeText, onClear, onFocus, onBlur }: SearchFieldProps) {
  const filled = value !== '';
  return (
    <View>
      <Field
        label="Find a passenger"
        placeholder="Name, seat or ticket reference"
        value={value}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
        returnKeyType="search"
        autoCorrect={false}
        style={filled ? styles.roomForClear : undefined}
      />
      {filled ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={onClear}
          hitSlop={4}
          style={({ pressed }) => [styles.clear, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Icon name="close-circle" size={22} color={colors.muted} />
        </Pressable>
      ) : null}
    </View>
  );
});

const CLEAR_SIZE = 44;

const styles = StyleSheet.create({
  roomForClear: { paddingRight: CLEAR_SIZE + 6 },
  // Over the right end of the input (51 high), centred on it.
  clear: {
    position: 'absolute',
    right: 4,
    bottom: 3,
    width: CLEAR_SIZE,
    height: CLEAR_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
