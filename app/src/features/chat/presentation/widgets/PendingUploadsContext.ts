import { createContext } from 'react';
import type { PendingUpload } from '@/features/chat/domain/pendingUpload';

/** The uploads the timeline's pending bubbles draw, by their bubble's id, and their controls. */
export interface PendingUploads {
  readonly byId: ReadonlyMap<number, PendingUpload>;
  cancel(localId: number): void;
  retry(localId: number): void;
}

export const PendingUploadsContext = createContext<PendingUploads | null>(null);
