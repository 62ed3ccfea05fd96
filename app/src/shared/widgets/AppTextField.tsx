import { useState } from 'react';
import { Platform, type TextStyle, StyleSheet, TextInput, View } from 'react-native';
import { AppTheme } from '@/theme/AppTheme';
import { AppIcon } from './AppIcon';
import type { AppTextFieldProps } from './CONTRACT';

const { textField: look } = AppTheme.dark().components;

/**
 * A single-line filled text field with a leading icon. Obscured fields show "•" for every
 * character and turn off autocorrection and smart punctuation.
 */
export function AppTextField({ value, onChangeText, hint, obscure = false, autoFocus = false, icon, onSubmit, testID }: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.container, focused && styles.focused]} testID={testID ? `${testID}-field` : undefined}>
      <View style={styles.icon}>
        <AppIcon name={icon} size={look.iconSize} color={look.iconColor} />
      </View>
      <TextInput
        testID={testID}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={look.hintColor}
        accessibilityLabel={hint}
        secureTextEntry={obscure}
        autoFocus={autoFocus}
        autoCapitalize="none"
        autoCorrect={!obscure}
        spellCheck={!obscure}
        smartInsertDelete={!obscure}
        multiline={false}
        numberOfLines={1}
        returnKeyType={onSubmit ? 'done' : 'default'}
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSubmit ? () => onSubmit() : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={AppTheme.dark().colors.primary}
        cursorColor={AppTheme.dark().colors.primary}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { ...look.container, flexDirection: 'row', alignItems: 'center' },
  // The thicker focused border would shift the content; the margin takes the difference back.
  focused: { ...look.focused, marginHorizontal: -0.2, marginVertical: -0.2 },
  icon: { marginRight: 12 },
  input: {
    ...look.input,
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 0,
    // The browser's focus ring would draw over the field's own focused border.
    // Chrome draws an "auto" ring whatever its width, so the style itself has to go.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
});
