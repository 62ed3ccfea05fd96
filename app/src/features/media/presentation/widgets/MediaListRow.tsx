import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { JsonObject } from '@/core/json';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import {
  firstLink,
  formatDate,
  _formatDuration,
  itemTitle,
  _mediaUrl,
  itemDuration,
  itemKind,
  joinParts,
  senderLabel,
} from '@/features/media/domain/mediaItem';
import { InlineVideoNoteItem } from './InlineVideoNoteItem';
import { InlineVoiceItem } from './InlineVoiceItem';

export interface MediaListRowProps {
  item: JsonObject;
  sectionKind: string;
  /** The page title: the last fallback of an item title. */
  sectionTitle: string;
  baseUrl: string;
  onPress: () => void;
  onLongPress: () => void;
}

/** The title and subtitle of a plain row, by section. */
function rowTexts(item: JsonObject, sectionKind: string, sectionTitle: string): { title: string; subtitle: string } {
  const date = formatDate(item);
  const sender = senderLabel(item);
  if (sectionKind === 'link') return { title: firstLink(item.text) ?? 'Ссылка', subtitle: joinParts([date, sender], ' · ') };
  if (sectionKind === 'audio') {
    const duration = itemDuration(item);
    return { title: date, subtitle: joinParts([sender, duration === null ? null : _formatDuration(duration)], ' · ') };
  }
  return { title: itemTitle(item, sectionTitle), subtitle: joinParts([date, sender], ' · ') };
}

function rowIcon(sectionKind: string): IconName {
  if (sectionKind === 'link') return 'link';
  if (sectionKind === 'audio') return 'music-note';
  return 'insert-drive-file';
}

/** A row of the list: the in-place players for voice and video notes, a plain row for the rest. */
export function MediaListRow({ item, sectionKind, sectionTitle, baseUrl, onPress, onLongPress }: MediaListRowProps) {
  if (sectionKind === 'voice' || itemKind(item, sectionKind) === 'video_note') {
    const Row = sectionKind === 'voice' ? InlineVoiceItem : InlineVideoNoteItem;
    return (
      <Row
        url={_mediaUrl(item, baseUrl)}
        sender={senderLabel(item)}
        date={formatDate(item)}
        mediaDuration={itemDuration(item)}
        onShowInChat={onLongPress}
      />
    );
  }
  const { title, subtitle } = rowTexts(item, sectionKind, sectionTitle);
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      testID="media-row"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        <AppIcon name={rowIcon(sectionKind)} size={22} color={palette.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <AppIcon name="chevron-right" size={22} color={palette.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  pressed: { backgroundColor: palette.accentWash },
  icon: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: palette.accentWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 15, fontWeight: '600', color: palette.primaryText },
  subtitle: { fontSize: 12, color: palette.mutedText },
});
