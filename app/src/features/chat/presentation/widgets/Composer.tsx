import { useContext, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEvent,
  type TextStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { IconButton } from '@/shared/widgets/IconButton';
import { palette } from '@/theme/palette';
import { useComposerHeight } from './composerHeight';
import {
  COMPOSER_BORDER_WIDTH,
  COMPOSER_LINE_HEIGHT,
  COMPOSER_MAX_HEIGHT,
  COMPOSER_MIN_HEIGHT,
  COMPOSER_VERTICAL_PADDING,
} from './composerMetrics';
import { SendButton } from './SendButton';

export interface ComposerProps {
  text: string;
  emojiPanelVisible: boolean;
  /** Text and cursor changes alike; the text is the field's latest. */
  onChanged: (text: string) => void;
  onSend: () => void;
  onToggleEmoji: () => void;
  onFocus?: () => void;
  inputRef: RefObject<TextInput | null>;
  /** Set right after an emoji was appended: the next draw puts the cursor after it, then reports back. */
  cursorToEnd: boolean;
  onCursorPlaced: () => void;
  /** The microphone and attachment buttons are shown when their actions are given. */
  attachPanelVisible?: boolean;
  onOpenRecorder?: () => void;
  onToggleAttach?: () => void;
}

type KeyEvent = NativeSyntheticEvent<{ key: string; shiftKey?: boolean; isComposing?: boolean }>;

/** In the browser Enter sends and Shift+Enter starts a new line, as in desktop messengers. */
function sendOnEnter(event: KeyEvent, onSend: () => void): void {
  const { key, shiftKey, isComposing } = event.nativeEvent;
  if (key !== 'Enter' || shiftKey || isComposing) return;
  event.preventDefault();
  onSend();
}

/** The bar under the timeline: emoji/keyboard toggle, the message field (1 to 4 lines), send. */
export function Composer({
  text,
  emojiPanelVisible,
  onChanged,
  onSend,
  onToggleEmoji,
  onFocus,
  inputRef,
  cursorToEnd,
  onCursorPlaced,
  attachPanelVisible = false,
  onOpenRecorder,
  onToggleAttach,
}: ComposerProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const [focused, setFocused] = useState(false);
  const latest = useRef(text);
  latest.current = text;
  const selection = useRef<{ start: number; end: number } | null>(null);

  const onSelectionChange = (event: TextInputSelectionChangeEvent) => {
    const next = event.nativeEvent.selection;
    const previous = selection.current;
    selection.current = next;
    // A moved cursor counts as an edit; the first report after focusing does not.
    if (previous !== null && (previous.start !== next.start || previous.end !== next.end)) onChanged(latest.current);
  };

  // The cursor is placed by the one draw that carries the new text; after it the field is free
  // again, or a later select-all would snap back to the end.
  useEffect(() => {
    if (cursorToEnd) onCursorPlaced();
  }, [cursorToEnd, onCursorPlaced]);

  // No content-size handler: in the browser it makes the field measure itself when mounted and
  // misses the clearing after a send. The height follows the text instead, cleared at once.
  useComposerHeight(inputRef, text);

  return (
    <View style={[styles.strip, { paddingBottom: 8 + (insets?.bottom ?? 0) }]} testID="composer">
      <IconButton
        icon={emojiPanelVisible ? 'keyboard' : 'sentiment-satisfied-alt'}
        label={emojiPanelVisible ? 'Клавиатура' : 'Эмодзи'}
        onPress={onToggleEmoji}
        testID="composer-emoji"
      />
      <TextInput
        ref={inputRef}
        value={text}
        onChangeText={(next) => {
          latest.current = next;
          onChanged(next);
        }}
        onSelectionChange={onSelectionChange}
        selection={cursorToEnd ? { start: text.length, end: text.length } : undefined}
        onSubmitEditing={onSend}
        onKeyPress={Platform.OS === 'web' ? (event) => sendOnEnter(event, onSend) : undefined}
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => setFocused(false)}
        placeholder="Сообщение"
        placeholderTextColor={palette.mutedText}
        multiline
        autoCapitalize="none"
        style={[styles.field, focused && styles.focused]}
        testID="composer-input"
      />
      {onOpenRecorder ? <IconButton icon="mic" label="Голосовое сообщение" onPress={onOpenRecorder} testID="composer-mic" /> : null}
      {onToggleAttach ? (
        <IconButton icon={attachPanelVisible ? 'close' : 'add'} label="Вложения" onPress={onToggleAttach} testID="composer-attach" />
      ) : null}
      <SendButton enabled={text.length > 0} onPress={onSend} />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    paddingTop: 8,
    paddingHorizontal: 8,
    backgroundColor: palette.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
  field: {
    flex: 1,
    minHeight: COMPOSER_MIN_HEIGHT,
    maxHeight: COMPOSER_MAX_HEIGHT,
    paddingHorizontal: 14,
    paddingVertical: COMPOSER_VERTICAL_PADDING,
    marginBottom: 1,
    borderRadius: 21,
    borderWidth: COMPOSER_BORDER_WIDTH,
    borderColor: palette.hairline,
    backgroundColor: palette.fieldFill,
    color: palette.primaryText,
    fontSize: 15,
    lineHeight: COMPOSER_LINE_HEIGHT,
    textAlignVertical: 'top',
    // The border shows the focus; the browser's own ring would double it (Chrome draws an "auto"
    // ring whatever its width, so the style itself has to go).
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  focused: { borderColor: palette.accent, borderWidth: 1.2 },
});
