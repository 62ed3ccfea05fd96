import type { ChatMessage } from '../../domain/ChatMessage';
import { _tm } from '../../domain/localDates';
import { _statusIcon } from '../../domain/statusIcon';
import { CallBubble } from './CallBubble';
import { DeletedMark } from './DeletedMark';
import { FileBubble } from './FileBubble';
import { PictureBubble } from './PictureBubble';
import { TextBubble } from './TextBubble';

export interface MessageBubbleProps {
  message: ChatMessage;
  myId: number;
  onOpenMedia: (m: ChatMessage) => void;
  /** For bubbles that take presses themselves, so a long press still reaches the delete sheet. */
  onLongPress?: () => void;
}

// Voice messages, video notes and audio files get their players later; until then they open
// outside the app like any other file.
const FILE_KINDS = new Set(['file', 'document', 'audio']);
const FILE_KINDS_WITH_MEDIA = new Set(['voice', 'video_note']);
const PICTURE_KINDS = new Set(['photo', 'video']);

/** The bubble for the message's kind. */
export function MessageBubble({ message: m, myId, onOpenMedia, onLongPress }: MessageBubbleProps) {
  const kind = m.messageType;
  if (kind === 'deleted') return <DeletedMark />;
  const time = _tm(m.createdAt);
  if (kind === 'call') return <CallBubble message={m} myId={myId} time={time} />;

  const own = m.senderUserId === myId;
  const status = own && !m.fromTelegramImport ? _statusIcon(m) : null;
  const mediaUrl = m.mediaUrl || null;
  if (FILE_KINDS.has(kind) || (FILE_KINDS_WITH_MEDIA.has(kind) && mediaUrl)) {
    return <FileBubble message={m} own={own} time={time} status={status} onOpen={() => onOpenMedia(m)} onLongPress={onLongPress} />;
  }
  if (PICTURE_KINDS.has(kind) && mediaUrl) {
    return <PictureBubble mediaUrl={mediaUrl} video={kind === 'video'} sender={m.sender} own={own} time={time} status={status} />;
  }
  return <TextBubble text={m.text} sender={m.sender} own={own} time={time} status={status} />;
}
