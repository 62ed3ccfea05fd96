import type { DocumentFilter, DocumentPickerAdapter, DocumentPickResult } from './types';

/** Answers each pick with the next queued result: null = cancelled, an Error is thrown. */
export class FakeDocumentPicker implements DocumentPickerAdapter {
  readonly queue: (DocumentPickResult | null | Error)[] = [];
  calls = 0;
  /** The filter of each pick, in order (undefined: any file). */
  readonly filters: (DocumentFilter | undefined)[] = [];
  async pickFile(filter?: DocumentFilter): Promise<DocumentPickResult | null> {
    this.calls += 1;
    this.filters.push(filter);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
