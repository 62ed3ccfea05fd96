import { useCallback, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAppServices } from '@/core/AppServices';
import { useController } from '@/core/useController';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { IconButton } from '@/shared/widgets/IconButton';
import { EscapeLayer } from '@/platform/escapeKey';
import { palette } from '@/theme/palette';
import type { MediaViewerArgs } from '@/features/media/application/MediaViewerHost';
import { MediaViewerController } from '@/features/media/application/MediaViewerController';
import {
  fileSize,
  formatBytes,
  formatDate,
  _formatDuration,
  itemTitle,
  _mediaUrl,
  idKey,
  itemDuration,
  itemKind,
  joinParts,
  mediaDescription,
  senderLabel,
} from '@/features/media/domain/mediaItem';
import { AudioPagerPage } from '@/features/media/presentation/widgets/viewer/AudioPagerPage';
import { FilePagerPage } from '@/features/media/presentation/widgets/viewer/FilePagerPage';
import { MediaPager } from '@/features/media/presentation/widgets/viewer/MediaPager';
import { PhotoPagerPage } from '@/features/media/presentation/widgets/viewer/PhotoPagerPage';
import { VideoPagerPage } from '@/features/media/presentation/widgets/viewer/VideoPagerPage';

const OVERLAY_HIDDEN_OFFSET = -120;
const NOTICE_MS = 4000;

export interface ChatMediaViewerPageProps {
  args: MediaViewerArgs;
  /** Closes the viewer: with the message id to show in the conversation, or with none. */
  onClose: (messageId: number | null) => void;
}

/** The full-screen, black, swipeable viewer over the items of a media section. */
export function ChatMediaViewerPage({ args, onClose }: ChatMediaViewerPageProps) {
  const { api, notify, platform } = useAppServices();
  const [controller, state] = useController(
    () => new MediaViewerController(args, onClose),
    (made) => made.open(),
  );
  const insets = useContext(SafeAreaInsetsContext);
  const [menuOpen, setMenuOpen] = useState(false);
  const current = controller.currentItem;

  const overlayStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: withTiming(state.overlayVisible ? 0 : OVERLAY_HIDDEN_OFFSET, { duration: 180, easing: Easing.linear }) }],
  }));
  useEffect(() => {
    if (!state.overlayVisible) setMenuOpen(false);
  }, [state.overlayVisible]);

  const copyLink = useCallback(
    async (url: string) => {
      try {
        await platform.clipboard.copyText(url);
        notify('Ссылка скопирована', NOTICE_MS);
      } catch {
        notify('Не удалось скопировать ссылку', NOTICE_MS);
      }
    },
    [platform, notify],
  );
  // An address opened outside the app is handed to the system; when that fails the address goes to the clipboard instead.
  const openExternal = useCallback(
    async (url: string) => {
      try {
        await platform.openUrl(url);
      } catch {
        try {
          await platform.clipboard.copyText(url);
        } catch {
          // The notice below still names what to do.
        }
        notify('URL файла скопирован', NOTICE_MS);
      }
    },
    [platform, notify],
  );

  const toggleOverlay = useCallback(() => controller.toggleOverlay(), [controller]);
  const renderPage = (index: number) => {
    const item = state.items[index];
    if (item === undefined) return null;
    const isCurrent = index === state.currentIndex;
    const kind = itemKind(item, controller.type);
    const url = _mediaUrl(item, api.baseUrl);
    const date = formatDate(item);
    switch (kind) {
      case 'photo':
        return (
          <PhotoPagerPage
            url={url}
            description={mediaDescription('photo', senderLabel(item))}
            onTap={toggleOverlay}
            onZoomChanged={(zoomed) => controller.setZoomed(index, zoomed)}
          />
        );
      case 'video':
      case 'video_note':
        return (
          <VideoPagerPage
            key={`video-${idKey(item) ?? index}`}
            url={url}
            current={isCurrent}
            isNote={kind === 'video_note'}
            onToggleOverlay={toggleOverlay}
          />
        );
      case 'voice':
      case 'audio': {
        const duration = itemDuration(item);
        return (
          <AudioPagerPage
            key={`audio-${idKey(item) ?? index}`}
            url={url}
            current={isCurrent}
            isVoice={kind === 'voice'}
            title={itemTitle(item, kind === 'voice' ? 'Голосовое' : 'Аудио')}
            caption={joinParts([date, duration === null ? null : _formatDuration(duration)], ' • ')}
            onToggleOverlay={toggleOverlay}
          />
        );
      }
      case 'file': {
        const size = fileSize(item);
        return (
          <FilePagerPage
            title={itemTitle(item, 'Файл')}
            caption={joinParts([date, size === null ? null : formatBytes(size)], ' • ')}
            hasUrl={url !== null}
            onOpen={() => url !== null && void openExternal(url)}
            onCopyLink={() => url !== null && void copyLink(url)}
            onShowInChat={() => controller.showCurrentInChat()}
          />
        );
      }
      default:
        return <View style={styles.fill} />;
    }
  };

  const date = current === null ? '' : formatDate(current);
  return (
    <View style={styles.page} testID="media-viewer">
      <EscapeLayer open={menuOpen && state.overlayVisible} onEscape={() => setMenuOpen(false)} />
      <MediaPager
        count={state.items.length}
        initialIndex={state.currentIndex}
        currentIndex={state.currentIndex}
        scrollEnabled={!state.isZoomed}
        keyOf={(index) => `chat-media-${(state.items[index] && idKey(state.items[index])) ?? index}`}
        renderPage={renderPage}
        onPageChanged={(index) => controller.onPageChanged(index)}
      />
      <Animated.View style={[styles.top, { paddingTop: 8 + (insets?.top ?? 0) }, overlayStyle]} testID="viewer-overlay">
        <IconButton icon="arrow-back" label="Назад" onPress={() => controller.back()} color={palette.primaryText} testID="viewer-back" />
        <View style={styles.titles}>
          <Text style={styles.position} testID="viewer-position">
            {controller.positionText}
          </Text>
          {date ? (
            <Text style={styles.date} testID="viewer-date">
              {date}
            </Text>
          ) : null}
        </View>
        <IconButton
          icon="more-vert"
          label="Ещё"
          onPress={() => setMenuOpen((open) => !open)}
          color={palette.primaryText}
          testID="viewer-menu"
        />
      </Animated.View>
      {menuOpen && state.overlayVisible ? (
        <View style={[styles.menu, { top: 56 + (insets?.top ?? 0) }]}>
          <Pressable
            onPress={() => {
              setMenuOpen(false);
              controller.showCurrentInChat();
            }}
            accessibilityRole="menuitem"
            style={({ pressed }) => [styles.menuEntry, pressed && styles.pressed]}
            testID="viewer-show-in-chat"
          >
            <Text style={styles.menuText}>Показать в чате</Text>
          </Pressable>
        </View>
      ) : null}
      {state.isLoadingMore ? (
        <ActivityIndicator
          accessibilityLabel="Загрузка"
          size="small"
          color={palette.accent}
          style={[styles.more, { bottom: 24 + (insets?.bottom ?? 0) }]}
        />
      ) : null}
      {state.loadMoreError !== null ? (
        <View style={[styles.retryCard, { bottom: 24 + (insets?.bottom ?? 0) }]} testID="viewer-retry-card">
          <AppIcon name="cloud-off" size={22} color={palette.mutedText} />
          <Text style={styles.retryText}>Не удалось загрузить следующую страницу</Text>
          <Pressable onPress={() => controller.retry()} accessibilityRole="button" testID="viewer-retry">
            <Text style={styles.retryButton}>Повторить</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingBottom: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  titles: { flex: 1, alignItems: 'center' },
  position: { fontSize: 16, fontWeight: '700', color: palette.primaryText },
  date: { fontSize: 12, color: palette.secondaryText, marginTop: 2 },
  menu: {
    position: 'absolute',
    right: 10,
    borderRadius: 12,
    backgroundColor: palette.raisedSurface,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  menuEntry: { paddingHorizontal: 18, paddingVertical: 12 },
  pressed: { backgroundColor: palette.accentWash },
  menuText: { fontSize: 15, color: palette.primaryText },
  more: { position: 'absolute', right: 24 },
  retryCard: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    backgroundColor: palette.raisedSurface,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  retryText: { flex: 1, fontSize: 14, color: palette.primaryText },
  retryButton: { fontSize: 14, fontWeight: '700', color: palette.accent },
});
