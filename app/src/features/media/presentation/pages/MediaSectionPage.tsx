import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useAppServices } from '@/core/AppServices';
import type { JsonObject } from '@/core/json';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppBar } from '@/shared/widgets/AppBar';
import { EmptyState } from '@/shared/widgets/EmptyState';
import { IconButton } from '@/shared/widgets/IconButton';
import { palette } from '@/theme/palette';
import { MediaSectionController, sectionErrorText } from '@/features/media/application/MediaSectionController';
import { MediaViewerHost } from '@/features/media/application/MediaViewerHost';
import { ChatMediaApi } from '@/features/media/data/ChatMediaApi';
import { idKey } from '@/features/media/domain/mediaItem';
import { readSectionArg } from '@/features/media/domain/mediaSectionArg';
import { MediaGridTile } from '@/features/media/presentation/widgets/MediaGridTile';
import { MediaListRow } from '@/features/media/presentation/widgets/MediaListRow';
import { MediaViewerModal } from '@/features/media/presentation/widgets/MediaViewerModal';
import { ShowInChatSheet } from '@/features/media/presentation/widgets/ShowInChatSheet';

const COLUMNS = 3;
const GAP = 2;

const keyOf = (item: JsonObject, index: number) => idKey(item) ?? `at-${index}`;

/** Everything of one kind shared in a chat, paged as the user scrolls. */
export function MediaSectionPage({ navigator, arg }: ScreenProps<'/chat-media'>) {
  const { api, notify, platform } = useAppServices();
  const [host] = useState(() => new MediaViewerHost());
  const [controller, state] = useController(
    () =>
      new MediaSectionController(readSectionArg(arg), {
        api: new ChatMediaApi(api),
        notify: (text) => notify(text),
        clipboard: platform.clipboard,
        baseUrl: () => api.baseUrl,
        navigator,
        viewer: host,
      }),
    (made) => made.open(),
  );
  const { width } = useWindowDimensions();
  const tileSize = Math.floor((width - GAP * (COLUMNS - 1)) / COLUMNS);
  const [scrolled, setScrolled] = useState(false);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const max = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
      setScrolled(true);
      controller.onScroll(nativeEvent.contentOffset.y, max);
    },
    [controller],
  );
  const refresh = (
    <RefreshControl refreshing={false} onRefresh={() => void controller.loadPage({ reset: true })} tintColor={palette.accent} />
  );

  const renderItem = useCallback(
    ({ item, index }: { item: JsonObject; index: number }) => {
      const onPress = () => void controller.openItem(item, index);
      const onLongPress = () => controller.showItemActions(item);
      return controller.isGrid ? (
        <MediaGridTile
          item={item}
          sectionKind={controller.arg.type}
          baseUrl={api.baseUrl}
          size={tileSize}
          onPress={onPress}
          onLongPress={onLongPress}
        />
      ) : (
        <MediaListRow
          item={item}
          sectionKind={controller.arg.type}
          sectionTitle={controller.arg.title}
          baseUrl={api.baseUrl}
          onPress={onPress}
          onLongPress={onLongPress}
        />
      );
    },
    [controller, api, tileSize],
  );

  let content;
  if (state.items.length === 0) {
    let panel;
    if (state.isLoading) panel = <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} testID="media-loading" />;
    else if (state.error !== null)
      panel = (
        <EmptyState
          icon="cloud-off"
          title={sectionErrorText(state.error)}
          message=""
          action={{ label: 'Повторить', icon: 'refresh', onPress: () => void controller.loadPage({ reset: true }) }}
        />
      );
    else panel = <EmptyState icon="inbox" title="В этом разделе пока ничего нет" message="" />;
    content = (
      <ScrollView contentContainerStyle={styles.centred} refreshControl={refresh} testID="media-empty">
        {panel}
      </ScrollView>
    );
  } else {
    const footer =
      state.error !== null ? (
        <View style={styles.footer}>
          <IconButton
            icon="refresh"
            label="Повторить загрузку"
            onPress={() => void controller.loadPage()}
            color={palette.accent}
            testID="media-footer-retry"
          />
        </View>
      ) : state.isLoading ? (
        <View style={styles.footer}>
          <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={palette.accent} />
        </View>
      ) : null;
    content = (
      <FlatList
        key={controller.isGrid ? 'grid' : 'list'}
        data={state.items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={controller.isGrid ? COLUMNS : 1}
        columnWrapperStyle={controller.isGrid ? styles.gridRow : undefined}
        ItemSeparatorComponent={controller.isGrid ? GridGap : undefined}
        ListFooterComponent={footer}
        onScroll={onScroll}
        scrollEventThrottle={32}
        refreshControl={refresh}
        initialNumToRender={controller.isGrid ? 30 : 12}
        maxToRenderPerBatch={controller.isGrid ? 18 : 10}
        windowSize={5}
        removeClippedSubviews
        testID={controller.isGrid ? 'media-grid' : 'media-list'}
      />
    );
  }

  return (
    <View style={styles.page} testID="media-section-page">
      <AppBar
        title={controller.arg.title}
        onBack={() => navigator.pop()}
        backLabel="Назад"
        actions={
          // The browser has no pull-to-refresh (the refresh control draws nothing there): the same
          // reload sits in the title bar instead.
          Platform.OS === 'web' ? (
            <IconButton
              icon="refresh"
              label="Обновить"
              onPress={() => void controller.loadPage({ reset: true })}
              disabled={state.isLoading}
              color={palette.primaryText}
              testID="media-refresh"
            />
          ) : undefined
        }
      />
      <View style={styles.body}>
        {content}
        {scrolled && state.monthLabel !== null && state.items.length > 0 ? (
          <View style={styles.month} pointerEvents="none" testID="media-month">
            <Text style={styles.monthText}>{state.monthLabel}</Text>
          </View>
        ) : null}
      </View>
      <ShowInChatSheet
        visible={state.actionsFor !== null}
        onShowInChat={() => controller.chooseShowInChat()}
        onClose={() => controller.closeItemActions()}
      />
      <MediaViewerModal host={host} />
    </View>
  );
}

function GridGap() {
  return <View style={styles.gridGap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  gridRow: { gap: GAP },
  gridGap: { height: GAP },
  footer: { paddingVertical: 16, alignItems: 'center' },
  month: {
    position: 'absolute',
    top: 8,
    right: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(23, 26, 34, 0.88)',
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  monthText: { fontSize: 12, fontWeight: '600', color: palette.primaryText },
});
