import type { MediaViewerArgs } from '@/features/media';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { pictureItems } from '@/features/chat/domain/pictureItems';

export interface PictureViewerDeps {
  open: (args: MediaViewerArgs) => Promise<number | null>;
  /** The conversation's jump, for the viewer's "show in chat". */
  jumpToMessage: (messageId: number) => Promise<void>;
}

/**
 * A tap on a picture bubble: the viewer over the timeline's loaded pictures, on the tapped one. Only
 * what the timeline holds is swiped through; the media page pages through the rest.
 */
export async function openPictureViewer(
  m: ChatMessage,
  messages: readonly ChatMessage[],
  myId: number,
  deps: PictureViewerDeps,
): Promise<void> {
  const items = pictureItems(messages, myId);
  const index = items.findIndex((item) => item.id === m.id);
  if (index < 0) return;
  const messageId = await deps.open({
    items,
    initialIndex: index,
    type: 'media',
    hasMore: false,
    onLoadMore: async () => ({ items: [], hasMore: false }),
    totalCount: items.length,
  });
  if (messageId !== null) await deps.jumpToMessage(messageId);
}
