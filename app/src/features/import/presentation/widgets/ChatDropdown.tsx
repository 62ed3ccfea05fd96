import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { sameId, textOf, type JsonObject } from '@/core/json';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import { chatTitle } from '@/features/import/domain/importTexts';

export interface ChatDropdownProps {
  chats: readonly JsonObject[];
  selected: JsonObject | null;
  onSelect: (chat: JsonObject) => void;
  disabled?: boolean;
}

/** A drop-down over the card's width: the chosen chat, and the list of chats when opened. */
export function ChatDropdown({ chats, selected, onSelect, disabled = false }: ChatDropdownProps) {
  const [open, setOpen] = useState(false);
  const expanded = open && !disabled;
  const shown = selected === null ? 'Select a chat' : chatTitle(selected);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        // The spoken name starts with what the field shows, so voice control finds it by its text too.
        accessibilityLabel={`${shown}, target chat`}
        accessibilityState={{ disabled, expanded }}
        disabled={disabled}
        onPress={() => setOpen(!open)}
        style={[styles.field, disabled && styles.disabled]}
        testID="import-chat-dropdown"
      >
        <Text style={[styles.value, selected === null && styles.placeholder]} numberOfLines={1} ellipsizeMode="tail">
          {shown}
        </Text>
        <AppIcon name="keyboard-arrow-down" size={22} color={palette.mutedText} />
      </Pressable>
      {expanded ? (
        <View style={styles.menu} testID="import-chat-menu">
          {chats.map((chat, index) => {
            const chosen = selected !== null && sameId(chat.id, selected.id);
            return (
              <Pressable
                key={`${textOf(chat.id)}-${index}`}
                accessibilityRole="menuitem"
                onPress={() => {
                  setOpen(false);
                  onSelect(chat);
                }}
                style={({ pressed }) => [styles.entry, (pressed || chosen) && styles.entryActive]}
                testID="import-chat-option"
              >
                <Text style={styles.entryText} numberOfLines={1} ellipsizeMode="tail">
                  {chatTitle(chat)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.fieldFill,
    gap: 8,
  },
  disabled: { opacity: 0.55 },
  value: { flex: 1, fontSize: 15, color: palette.primaryText },
  placeholder: { color: palette.mutedText },
  menu: {
    marginTop: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.raisedSurface,
    overflow: 'hidden',
  },
  entry: { paddingHorizontal: 14, paddingVertical: 12 },
  entryActive: { backgroundColor: palette.accentWash },
  entryText: { fontSize: 15, color: palette.primaryText },
});
