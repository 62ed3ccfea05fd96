import { createContext, type ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';

/** Told where each message's cell lies: its distance from the newest end and its height. */
export type CellLayoutListener = (messageId: number, offset: number, length: number) => void;

/** The list's cells report their places here, so that a message can be brought into view. */
export const CellLayoutContext = createContext<CellLayoutListener | null>(null);

/** What the list hands each cell it draws. */
export interface TimelineCellProps {
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  item?: ChatMessage;
  children?: ReactNode;
}
