/*
 * Draws a controlled multi-line input whose text belongs to the parent: each edit goes out through
 * onChangeText and comes back as value. The only local state is focus, which switches the frame
 * style. The counter shows the used length over the maximum and counts UTF-16 units, so a single
 * emoji such as a grinning face adds 2.
 */
import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { BIO_MAX_LENGTH } from '@/features/profile/application/EditProfileController';

/**
 * Read once when the module loads, so the field does not follow a later theme change.
 */
const { textField: look } = AppTheme.dark().components;
/**
 * Doubles as the accessibility label, because the placeholder disappears once there is text.
 */
const HINT = 'О себе';

/** The "about" text: several lines in the text field's look, with the characters left to write. */
export function BioField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <View>
      <View style={[styles.container, focused && styles.focused]}>
        <View style={styles.icon}>
          <AppIcon name="info-outline" size={look.iconSize} color={look.iconColor} />
        </View>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={HINT}
          placeholderTextColor={look.hintColor}
          accessibilityLabel={HINT}
          multiline
          numberOfLines={3}
          maxLength={BIO_MAX_LENGTH}
          textAlignVertical="top"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          selectionColor={palette.accent}
          cursorColor={palette.accent}
          style={styles.input}
          testID="edit-profile-bio"
        />
      </View>
      <Text style={styles.counter} testID="edit-profile-bio-counter">{`${value.length} / ${BIO_MAX_LENGTH}`}</Text>
    </View>
  );
}

/**
 * focused comes after container in the style array, so its values win where both set the same
 * property.
 */
const styles = StyleSheet.create({
  container: { ...look.container, flexDirection: 'row', alignItems: 'flex-start' },
  focused: { ...look.focused, marginHorizontal: -0.2, marginVertical: -0.2 },
  icon: { marginRight: 12, paddingTop: 15 },
  input: {
    ...look.input,
    flex: 1,
    minWidth: 0,
    minHeight: 96,
    paddingHorizontal: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  counter: { marginTop: 4, alignSelf: 'flex-end', fontSize: 12, color: palette.mutedText },
});
