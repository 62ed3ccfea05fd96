import { forwardRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';

const { textField: look } = AppTheme.dark().components;

export interface LabelledFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  disabled?: boolean;
  /** The keyboard's action: "next" moves on through onSubmit, "done" closes the keyboard. */
  returnKeyType?: 'next' | 'done';
  onSubmit?: () => void;
  testID?: string;
}

/** A one-line text input under its label, in the theme's field look. */
export const LabelledField = forwardRef<TextInput, LabelledFieldProps>(function LabelledField(
  { label, value, onChangeText, hint, disabled = false, returnKeyType = 'done', onSubmit, testID },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.container, focused && styles.focused, disabled && styles.disabled]}>
        <TextInput
          ref={ref}
          testID={testID}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={look.hintColor}
          accessibilityLabel={label}
          editable={!disabled}
          autoCapitalize="words"
          autoCorrect={false}
          returnKeyType={returnKeyType}
          submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={onSubmit ? () => onSubmit() : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          selectionColor={AppTheme.dark().colors.primary}
          cursorColor={AppTheme.dark().colors.primary}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  block: { gap: 6 },
  label: { fontSize: 13, fontWeight: '600', color: palette.secondaryText },
  container: look.container,
  focused: { ...look.focused, marginHorizontal: -0.2, marginVertical: -0.2 },
  disabled: { opacity: 0.55 },
  input: { ...look.input, paddingVertical: 12 },
});
