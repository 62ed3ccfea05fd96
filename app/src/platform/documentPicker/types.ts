import type { PickedFile } from '@/platform/files/PickedFile';

/** What the file picker answered: the chosen files (possibly none). */
export interface DocumentPickResult {
  files: PickedFile[];
}

export interface DocumentPickerAdapter {
  /** One file of any type; null when the user cancels. */
  pickFile(): Promise<DocumentPickResult | null>;
}
