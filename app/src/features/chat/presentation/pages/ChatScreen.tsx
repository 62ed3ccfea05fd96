import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, StyleSheet, View, type TextInput } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { palette } from '@/theme/palette';
import { DatePickerHost } from '@/platform/datePicker/DatePickerHost';
import { MediaViewerHost, MediaViewerModal } from '@/features/media';
import { ChatController } from '@/features/chat/application/ChatController';
import { SearchController } from '@/features/chat/application/SearchController';
import { MessageSearchApi } from '@/features/chat/data/MessageSearchApi';
import { createMessagesApi } from '@/features/chat/data/MessagesApi';
import { openPictureViewer } from '@/features/chat/application/openPictureViewer';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { isPictureMessage } from '@/features/chat/domain/pictureItems';
import { AttachmentPanel } from '@/features/chat/presentation/widgets/AttachmentPanel';
import { MediaUploadApi } from '@/features/chat/data/MediaUploadApi';
import { ChatHeader } from '@/features/chat/presentation/widgets/ChatHeader';
import { LazyContactProfileSheet } from '@/features/chat/presentation/widgets/LazyContactProfileSheet';
import { Composer } from '@/features/chat/presentation/widgets/Composer';
import { DeleteSheet } from '@/features/chat/presentation/widgets/DeleteSheet';
import { LazyDatePickerDialog } from '@/features/chat/presentation/widgets/LazyDatePickerDialog';
import { LazyEmojiPanel } from '@/features/chat/presentation/widgets/LazyEmojiPanel';
import { JumpedWindowBanner } from '@/features/chat/presentation/widgets/JumpedWindowBanner';
import { ListScroller } from '@/features/chat/presentation/widgets/ListScroller';
import { OutboxSheet } from '@/features/chat/presentation/widgets/OutboxSheet';
import { PendingUploadsContext, type PendingUploads } from '@/features/chat/presentation/widgets/PendingUploadsContext';
import { ReadingOrder } from '@/features/chat/presentation/widgets/ReadingOrder';
import { SearchBar } from '@/features/chat/presentation/widgets/SearchBar';
import { SearchToolbar } from '@/features/chat/presentation/widgets/SearchToolbar';
import { Timeline } from '@/features/chat/presentation/widgets/Timeline';
import { LazyVoiceRecorder } from '@/features/chat/presentation/widgets/LazyVoiceRecorder';
import { _title } from '@/features/chat/domain/chatRoute';
import { _startCall, CallsApi, useOptionalCallServices } from '@/features/calls';

/**
 * One private conversation: title bar (or the search field in search mode), timeline, the emoji and
 * attachment panels, the voice recorder and the composer.
 */
export function ChatScreen({ navigator, arg }: ScreenProps<'/chat'>) {
  const { api, connections, notify, platform, pageAhead } = useAppServices();
  const calls = useOptionalCallServices();
  const [searchApi] = useState(() => new MessageSearchApi(api));
  const [messagesApi] = useState(() => createMessagesApi(api));
  const [controller] = useState(
    () =>
      new ChatController(arg, {
        api: messagesApi,
        pageAhead: (chatId, userId) => pageAhead.take(chatId, userId),
        navigator,
        search: searchApi,
        connections,
        notify,
        openUrl: platform.openUrl,
        baseUrl: () => api.baseUrl,
        attachments: {
          uploads: new MediaUploadApi(api, platform.streamUploader),
          imagePicker: platform.imagePicker,
          documentPicker: platform.documentPicker,
          fileParts: platform.fileParts,
          permissions: platform.permissions,
        },
      }),
  );
  const [scroller] = useState(() => new ListScroller(() => controller.onScroll()));
  const [datePicker] = useState(() => new DatePickerHost());
  const [search] = useState(
    () =>
      new SearchController({
        chatId: controller.chatId,
        api: searchApi,
        jumpToMessage: (id) => controller.jumpToMessage(id),
        notify,
        pickDate: datePicker.pick,
        closePanels: () => controller.closePanels(),
        isShown: () => navigator.isShown(),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const searchState = useSyncExternalStore(search.subscribe, search.getSnapshot);
  const dateQuestion = useSyncExternalStore(datePicker.subscribe, datePicker.getSnapshot);
  const inputRef = useRef<TextInput>(null);
  const [cursorToEnd, setCursorToEnd] = useState(false);
  const [viewer] = useState(() => new MediaViewerHost());
  const [profileOpen, setProfileOpen] = useState(false);

  useEffect(() => {
    controller.attachScroller(scroller);
    controller.open();
    return () => {
      search.dispose();
      datePicker.dispose();
      controller.dispose();
      scroller.dispose();
    };
  }, [controller, scroller, search, datePicker]);

  const onLongPress = useCallback((m: ChatMessage) => controller.showDeleteDialog(m), [controller]);
  const jumpToMessage = useCallback((id: number) => controller.jumpToMessage(id), [controller]);
  const onOpenMedia = useCallback(
    (m: ChatMessage) => {
      if (!isPictureMessage(m)) {
        void controller.openMedia(m);
        return;
      }
      void openPictureViewer(m, controller.getSnapshot().messages, controller.myId, {
        open: (args) => viewer.open(args),
        jumpToMessage,
      });
    },
    [controller, viewer, jumpToMessage],
  );
  // The contact's profile sheet needs the other member.
  const openContactProfile = () => {
    if (controller.other === null) notify('Профиль собеседника недоступен', 4000);
    else setProfileOpen(true);
  };
  const onScrollDown = useCallback(() => controller.scrollToBottom(), [controller]);
  const onPressFailed = useCallback((m: ChatMessage) => controller.showOutboxSheet(m), [controller]);
  const onPickEmoji = useCallback(
    (emoji: string) => {
      controller.insertEmoji(emoji);
      setCursorToEnd(true);
    },
    [controller],
  );

  const onCursorPlaced = useCallback(() => setCursorToEnd(false), []);

  // Pending uploads follow the timeline's last message; the jumped window shows only its own page.
  const uploads = state.uploads;
  const timelineMessages = useMemo(
    () => (state.jumpedWindow || uploads.length === 0 ? state.messages : state.messages.concat(uploads.map((u) => u.message))),
    [state.messages, state.jumpedWindow, uploads],
  );
  const pendingUploads = useMemo<PendingUploads>(
    () => ({
      byId: new Map(uploads.map((u) => [u.localId, u])),
      cancel: (localId) => controller.cancelUpload(localId),
      retry: (localId) => void controller.retryUpload(localId),
    }),
    [controller, uploads],
  );

  const toggleEmoji = () => {
    // The panel takes the keyboard's place, and the keyboard comes back when it closes.
    const closing = controller.getSnapshot().emojiPanelVisible;
    controller.toggleEmojiPanel();
    if (closing) inputRef.current?.focus();
    else Keyboard.dismiss();
  };

  const startCall = (type: 'audio' | 'video') =>
    void _startCall(
      { api: new CallsApi(api), navigator, notify, ringingInstead: calls ? () => calls.manager.showRingingInstead() : undefined },
      { other: controller.other, chatId: controller.chatId, title: _title(controller.other) },
      type,
    );

  return (
    <View style={styles.page} testID="chat-screen">
      {searchState.searchMode ? (
        <>
          <SearchBar
            text={searchState.searchText}
            busy={searchState.searchBusy}
            onBack={() => navigator.pop()}
            onChanged={(text) => search.onSearchChanged(text)}
            onSubmit={() => void search.runSearch('new')}
            onPickDate={() => void search.pickSearchDate()}
            onClose={() => search.closeSearch()}
          />
          <SearchToolbar
            position={searchState}
            jumpedWindow={state.jumpedWindow}
            newWhileJumped={state.newWhileJumped}
            onMove={(step) => void search.moveSearchResult(step)}
            onReturnToLatest={() => void controller.returnToLatest()}
          />
        </>
      ) : (
        <ChatHeader
          other={controller.other}
          presence={state.peerPresence}
          typing={state.peerTyping}
          connecting={state.connecting}
          onBack={() => navigator.pop()}
          onOpenProfile={openContactProfile}
          onAudioCall={() => startCall('audio')}
          onVideoCall={() => startCall('video')}
          onSearch={() => search.openSearch()}
        />
      )}
      {state.jumpedWindow && !searchState.searchMode ? (
        <JumpedWindowBanner newWhileJumped={state.newWhileJumped} onPress={() => void controller.returnToLatest()} />
      ) : null}
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        {/* Drawn bottom up, so the composer comes first in the page: one Tab from the title bar
            reaches it, instead of a walk through every message of the timeline. */}
        <Composer
          text={state.composerText}
          emojiPanelVisible={state.emojiPanelVisible}
          onChanged={(text) => controller.onComposerChanged(text)}
          onSend={() => void controller.sendText()}
          onToggleEmoji={toggleEmoji}
          onFocus={() => {
            // On a phone the keyboard and the panel would stack; the field's focus closes the panel.
            if (Platform.OS !== 'web' && controller.getSnapshot().emojiPanelVisible) controller.toggleEmojiPanel();
          }}
          inputRef={inputRef}
          cursorToEnd={cursorToEnd}
          onCursorPlaced={onCursorPlaced}
          attachPanelVisible={state.attachPanelVisible}
          onOpenRecorder={() => controller.openRecorder()}
          onToggleAttach={() => controller.toggleAttachPanel()}
        />
        {state.recorderVisible ? (
          <LazyVoiceRecorder
            onSend={(path, seconds) => controller.onVoiceRecorded(path, seconds)}
            onCancel={() => controller.closeRecorder()}
          />
        ) : null}
        {state.attachPanelVisible ? (
          <AttachmentPanel
            onPhoto={() => void controller.pickPhoto()}
            onVideo={() => void controller.pickVideo()}
            onNote={() => void controller.pickVideoNote()}
            onRecord={() => void controller.recordVideoNote()}
            onFile={() => void controller.pickFile()}
          />
        ) : null}
        {state.emojiPanelVisible ? <LazyEmojiPanel onPick={onPickEmoji} /> : null}
        <ReadingOrder>
          <PendingUploadsContext.Provider value={pendingUploads}>
            <Timeline
              messages={timelineMessages}
              jumpedWindow={state.jumpedWindow}
              newWhileJumped={state.newWhileJumped}
              highlightedMessageId={state.highlightedMessageId}
              jumpSerial={state.jumpSerial}
              showScrollDown={state.showScrollDown}
              monthLabel={state.monthLabel}
              myId={controller.myId}
              scroller={scroller}
              onLongPress={onLongPress}
              onOpenMedia={onOpenMedia}
              onScrollDown={onScrollDown}
              onPressFailed={onPressFailed}
            />
          </PendingUploadsContext.Provider>
        </ReadingOrder>
      </KeyboardAvoidingView>
      <DeleteSheet
        message={state.deleteSheetFor}
        myId={controller.myId}
        onChoose={(forEveryone) => void controller.chooseDeleteEntry(forEveryone)}
        onClose={() => controller.closeDeleteSheet()}
      />
      <OutboxSheet
        message={state.outboxSheetFor}
        onChoose={(action) => void controller.chooseOutboxAction(action)}
        onClose={() => controller.closeOutboxSheet()}
      />
      {profileOpen && controller.other !== null ? (
        <LazyContactProfileSheet
          chatId={controller.chatId}
          otherUser={controller.other}
          navigator={navigator}
          onJumpToMessage={jumpToMessage}
          onClose={() => setProfileOpen(false)}
          onCall={() => {
            setProfileOpen(false);
            startCall('audio');
          }}
        />
      ) : null}
      <MediaViewerModal host={viewer} />
      {dateQuestion !== null ? <LazyDatePickerDialog host={datePicker} colors={palette} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1, flexDirection: 'column-reverse' },
});
