import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type TextStyle,
} from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import { emojiCatalog, type EmojiEntry } from './emojiCatalog';
import {
  EMOJI_COLUMNS,
  EMOJI_PANEL_HEIGHT,
  EMOJI_ROW_HEIGHT,
  emojiGrid,
  sectionAt,
  type EmojiGridRow,
  type EmojiSection,
} from './emojiGrid';
import { EmojiRecents } from './EmojiRecents';

const RECENT = 'recent';
const SEARCH = 'search';

const SECTION_ICONS: Readonly<Record<string, IconName>> = {
  [RECENT]: 'access-time',
  'smileys-emotion': 'emoji-emotions',
  'people-body': 'emoji-people',
  'animals-nature': 'emoji-nature',
  'food-drink': 'emoji-food-beverage',
  'travel-places': 'emoji-transportation',
  activities: 'emoji-events',
  objects: 'emoji-objects',
  symbols: 'emoji-symbols',
  flags: 'emoji-flags',
};

export interface EmojiPanelProps {
  onPick: (emoji: string) => void;
}

/** Emoji picker above the composer: category bar, a 10-column grid with recents first, search below. */
export function EmojiPanel({ onPick }: EmojiPanelProps) {
  const recents = EmojiRecents.over(useAppServices().platform.preferences);
  const catalog = emojiCatalog();
  const recentList = useSyncExternalStore(recents.subscribe, recents.getSnapshot);
  const [query, setQuery] = useState('');
  const [skinsOf, setSkinsOf] = useState<EmojiEntry | null>(null);
  const [activeSection, setActiveSection] = useState<string>(RECENT);
  const listRef = useRef<FlatList<EmojiGridRow>>(null);

  useEffect(() => {
    void recents.load();
  }, [recents]);

  const browseGrid = useMemo(() => {
    const recentSection: EmojiSection = {
      key: RECENT,
      title: 'Recent',
      emojis: recentList.map((unicode) => catalog.byUnicode.get(unicode) ?? { unicode, label: unicode, skins: [], terms: [] }),
      placeholder: 'No Recents',
    };
    return emojiGrid([recentSection, ...catalog.categories]);
  }, [catalog, recentList]);
  const searching = query.trim() !== '';
  const grid = useMemo(
    () =>
      searching
        ? emojiGrid([{ key: SEARCH, title: 'Search results', emojis: catalog.search(query), placeholder: 'No emoji found' }])
        : browseGrid,
    [browseGrid, catalog, query, searching],
  );

  const pick = (emoji: string) => {
    setSkinsOf(null);
    recents.add(emoji);
    onPick(emoji);
  };

  const showSection = (key: string) => {
    setQuery('');
    setSkinsOf(null);
    setActiveSection(key);
    const index = browseGrid.sectionStart.get(key) ?? 0;
    // After the search results (if any) have given way to the full grid.
    requestAnimationFrame(() => listRef.current?.scrollToIndex({ index, animated: false }));
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (searching) return;
    const section = sectionAt(grid, event.nativeEvent.contentOffset.y);
    if (section !== null && section !== activeSection) setActiveSection(section);
  };

  return (
    <View style={styles.panel} testID="emoji-panel">
      <View style={styles.sectionBar} accessibilityRole="tablist">
        {[RECENT, ...catalog.categories.map((category) => category.key)].map((key) => {
          const active = !searching && key === activeSection;
          return (
            <Pressable
              key={key}
              onPress={() => showSection(key)}
              accessibilityRole="tab"
              accessibilityLabel={key === RECENT ? 'Recent' : catalog.categories.find((c) => c.key === key)?.title}
              accessibilityState={{ selected: active }}
              testID={`emoji-section-${key}`}
              style={[styles.sectionTab, active && styles.sectionTabActive]}
            >
              <AppIcon name={SECTION_ICONS[key] ?? 'emoji-symbols'} size={20} color={active ? palette.accent : palette.mutedText} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.gridArea}>
        <FlatList
          ref={listRef}
          data={grid.rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }: ListRenderItemInfo<EmojiGridRow>) => <EmojiRow row={item} onPick={pick} onSkins={setSkinsOf} />}
          getItemLayout={(_, index) => ({ length: grid.offsets[index + 1] - grid.offsets[index], offset: grid.offsets[index], index })}
          onScroll={onScroll}
          scrollEventThrottle={32}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
          testID="emoji-grid"
        />
        {skinsOf ? <_SkinPopover entry={skinsOf} onPick={pick} onClose={() => setSkinsOf(null)} /> : null}
      </View>
      <View style={styles.searchBar}>
        <AppIcon name="search" size={18} color={palette.mutedText} />
        <TextInput
          value={query}
          onChangeText={(text) => {
            setSkinsOf(null);
            setQuery(text);
          }}
          placeholder="Search"
          placeholderTextColor={palette.mutedText}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.searchInput}
          testID="emoji-search"
        />
        {query !== '' ? (
          <Pressable onPress={() => setQuery('')} accessibilityRole="button" accessibilityLabel="Очистить поиск" hitSlop={8}>
            <AppIcon name="close" size={18} color={palette.mutedText} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function EmojiRow({ row, onPick, onSkins }: { row: EmojiGridRow; onPick: (emoji: string) => void; onSkins: (entry: EmojiEntry) => void }) {
  if (row.kind === 'title') {
    return (
      <View style={styles.titleRow}>
        <Text style={styles.titleText}>{row.text}</Text>
      </View>
    );
  }
  if (row.kind === 'placeholder') {
    return (
      <View style={styles.placeholderRow}>
        <Text style={styles.placeholderText}>{row.text}</Text>
      </View>
    );
  }
  const fillers = EMOJI_COLUMNS - row.cells.length;
  return (
    <View style={styles.emojiRow} testID={`emoji-row-${row.key}`}>
      {row.cells.map((entry) => (
        <Pressable
          key={entry.unicode}
          onPress={() => onPick(entry.unicode)}
          onLongPress={entry.skins.length > 0 ? () => onSkins(entry) : undefined}
          accessibilityRole="button"
          accessibilityLabel={entry.label}
          testID="emoji-cell"
          style={({ pressed }) => [styles.cell, pressed && styles.cellPressed]}
        >
          <Text style={styles.emoji} allowFontScaling={false}>
            {entry.unicode}
          </Text>
        </Pressable>
      ))}
      {Array.from({ length: fillers }, (_, i) => (
        <View key={`filler-${i}`} style={styles.cell} />
      ))}
    </View>
  );
}

/** The skin tone choice of one emoji, over the top of the grid; a tap beside it closes it. */
function _SkinPopover({ entry, onPick, onClose }: { entry: EmojiEntry; onPick: (emoji: string) => void; onClose: () => void }) {
  return (
    <Pressable style={styles.popoverBackdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="Закрыть выбор оттенка">
      <View style={styles.popover} testID="emoji-skins">
        {[entry.unicode, ...entry.skins].map((variant) => (
          <Pressable
            key={variant}
            onPress={() => onPick(variant)}
            accessibilityRole="button"
            accessibilityLabel={variant}
            style={({ pressed }) => [styles.skinCell, pressed && styles.cellPressed]}
          >
            <Text style={styles.emoji} allowFontScaling={false}>
              {variant}
            </Text>
          </Pressable>
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    height: EMOJI_PANEL_HEIGHT,
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
  sectionBar: { height: 40, flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.hairline },
  sectionTab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 2, borderBottomColor: 'transparent' },
  sectionTabActive: { borderBottomColor: palette.accent },
  gridArea: { flex: 1 },
  titleRow: { height: 26, justifyContent: 'flex-end', paddingHorizontal: 10, paddingBottom: 2 },
  titleText: { fontSize: 12, fontWeight: '600', color: palette.mutedText },
  placeholderRow: { height: EMOJI_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { fontSize: 13, color: palette.mutedText },
  emojiRow: { height: EMOJI_ROW_HEIGHT, flexDirection: 'row', paddingHorizontal: 4 },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  cellPressed: { backgroundColor: palette.accentWash },
  emoji: { fontSize: 28, lineHeight: 34, textAlign: 'center' },
  popoverBackdrop: { ...StyleSheet.absoluteFill, alignItems: 'center', paddingTop: 6 },
  popover: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    maxWidth: 10 * 40 + 12,
    padding: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.raisedSurface,
  },
  skinCell: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  searchBar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
  searchInput: {
    flex: 1,
    height: 44,
    fontSize: 14,
    color: palette.primaryText,
    // Chrome's "auto" focus ring ignores a zero width; the panel has its own look.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
});
