import { useContext } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { EscapeLayer } from '@/platform/escapeKey';
import { IconButton } from '@/shared/widgets/IconButton';
import { palette } from '@/theme/palette';
import { SEARCH_TEXT_MAX_LENGTH } from '@/features/chat/application/SearchController';

export interface SearchBarProps {
  text: string;
  busy: boolean;
  onBack: () => void;
  onChanged: (text: string) => void;
  /** The keyboard's search action. */
  onSubmit: () => void;
  onPickDate: () => void;
  onClose: () => void;
}

/** The conversation's title bar in search mode: the search field in place of the title, the date search and the way out. */
export function SearchBar({ text, busy, onBack, onChanged, onSubmit, onPickDate, onClose }: SearchBarProps) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} testID="search-bar">
      <EscapeLayer open onEscape={onClose} />
      <View style={styles.row}>
        <IconButton icon="arrow-back" label="Назад" onPress={onBack} color={palette.primaryText} testID="chat-back" />
        <TextInput
          value={text}
          onChangeText={onChanged}
          onSubmitEditing={onSubmit}
          placeholder="Поиск сообщений"
          accessibilityLabel="Поиск сообщений"
          maxLength={SEARCH_TEXT_MAX_LENGTH}
          placeholderTextColor={palette.mutedText}
          autoFocus
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          autoCorrect={false}
          numberOfLines={1}
          style={styles.field}
          testID="search-field"
        />
        {busy ? <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={palette.accent} testID="search-busy" /> : null}
        <IconButton
          icon="calendar-today"
          label="Поиск по дате"
          onPress={onPickDate}
          disabled={busy}
          color={palette.primaryText}
          testID="search-by-date"
        />
        <IconButton icon="close" label="Закрыть поиск" onPress={onClose} color={palette.primaryText} testID="search-close" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  row: { minHeight: 60, flexDirection: 'row', alignItems: 'center', paddingLeft: 4, paddingRight: 8, gap: 4 },
  field: {
    flex: 1,
    minWidth: 0,
    height: 40,
    paddingHorizontal: 12,
    borderRadius: 12,
    fontSize: 16,
    color: palette.primaryText,
    backgroundColor: palette.fieldFill,
    borderWidth: 1,
    borderColor: palette.accentOutline,
  },
});
