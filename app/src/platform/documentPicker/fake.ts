import type { DocumentPickerAdapter, DocumentPickResult } from './types';

/** Answers each pick with the next queued result: null = cancelled, an Error is thrown. */
export class FakeDocumentPicker implements DocumentPickerAdapter {
  readonly queue: (DocumentPickResult | null | Error)[] = [];
  calls = 0;
  async pickFile(): Promise<DocumentPickResult | null> {
    this.calls += 1;
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
