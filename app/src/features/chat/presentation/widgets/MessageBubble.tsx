import { useContext } from 'react';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { bubbleTime } from '@/features/chat/domain/localDates';
import { statusIcon } from '@/features/chat/domain/statusIcon';
import { CallBubble } from './CallBubble';
import { DeletedMark } from './DeletedMark';
import { FileBubble } from './FileBubble';
import { AudioFileBubble } from './media/AudioFileBubble';
import { VideoNoteBubble } from './media/VideoNoteBubble';
import { VoiceBubble } from './media/VoiceBubble';
import { PendingUploadsContext } from './PendingUploadsContext';
import { PictureBubble } from './PictureBubble';
import { TextBubble } from './TextBubble';
import { LazyUploadBubble } from './LazyUploadBubble';

export interface MessageBubbleProps {
  message: ChatMessage;
  myId: number;
  onOpenMedia: (m: ChatMessage) => void;
  /** For bubbles that take presses themselves, so a long press still reaches the delete sheet. */
  onLongPress?: () => void;
}

const FILE_KINDS = new Set(['file', 'document']);
const PICTURE_KINDS = new Set(['photo', 'video']);

/** The bubble for the message's kind. */
export function MessageBubble({ message: m, myId, onOpenMedia, onLongPress }: MessageBubbleProps) {
  const uploads = useContext(PendingUploadsContext);
  const upload = m.id !== null && m.id < 0 ? uploads?.byId.get(m.id) : undefined;
  if (uploads && upload) {
    const localId = upload.localId;
    return (
      <LazyUploadBubble
        upload={upload}
        time={bubbleTime(m.createdAt)}
        onCancel={() => uploads.cancel(localId)}
        onRetry={() => uploads.retry(localId)}
      />
    );
  }
  const kind = m.messageType;
  if (kind === 'deleted') return <DeletedMark />;
  const time = bubbleTime(m.createdAt);
  if (kind === 'call') return <CallBubble message={m} myId={myId} time={time} />;

  const own = m.senderUserId === myId;
  const status = own && !m.fromTelegramImport ? statusIcon(m) : null;
  const mediaUrl = m.mediaUrl || null;
  // Keyed by the path: a message whose media changes (a pending copy replaced by the stored one)
  // gets a player for the new address instead of keeping the old one.
  if (kind === 'voice' && mediaUrl) {
    return (
      <VoiceBubble
        key={mediaUrl}
        url={mediaUrl}
        duration={m.mediaDuration ?? 0}
        isMine={own}
        time={time}
        sender={m.sender}
        statusIcon={status}
        onLongPress={onLongPress}
      />
    );
  }
  if (kind === 'video_note' && mediaUrl) {
    return (
      <VideoNoteBubble
        key={mediaUrl}
        url={mediaUrl}
        isMine={own}
        time={time}
        sender={m.sender}
        statusIcon={status}
        onLongPress={onLongPress}
      />
    );
  }
  if (PICTURE_KINDS.has(kind) && mediaUrl) {
    return (
      <PictureBubble
        mediaUrl={mediaUrl}
        video={kind === 'video'}
        sender={m.sender}
        own={own}
        time={time}
        status={status}
        onPress={() => onOpenMedia(m)}
        onLongPress={onLongPress}
      />
    );
  }
  if (kind === 'audio') {
    return (
      <AudioFileBubble
        key={mediaUrl}
        message={m}
        isMine={own}
        time={time}
        statusIcon={status}
        onOpen={() => onOpenMedia(m)}
        onLongPress={onLongPress}
      />
    );
  }
  if (FILE_KINDS.has(kind)) {
    return <FileBubble message={m} own={own} time={time} status={status} onOpen={() => onOpenMedia(m)} onLongPress={onLongPress} />;
  }
  return <TextBubble text={m.text} sender={m.sender} own={own} time={time} status={status} />;
}
