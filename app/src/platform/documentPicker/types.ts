import type { PickedFile } from '@/platform/files/PickedFile';

/** What the file picker answered: the chosen files (possibly none). */
export interface DocumentPickResult {
  files: PickedFile[];
}

/** Which files the picker offers: Android filters by content type, the browser by both. */
export interface DocumentFilter {
  mimeTypes: readonly string[];
  /** Without the dot: "zip". */
  extensions: readonly string[];
}

export interface DocumentPickerAdapter {
  /** One file (of any type without a filter); null when the user cancels. */
  pickFile(filter?: DocumentFilter): Promise<DocumentPickResult | null>;
}
