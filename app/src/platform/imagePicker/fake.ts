import type { PickedFile } from '../files/PickedFile';
import type { ImagePickerAdapter } from './index';

/** Answers each pick with the next queued result (null = cancelled). */
export class FakeImagePicker implements ImagePickerAdapter {
  readonly queue: (PickedFile | null)[] = [];
  calls = 0;
  async pickImage(): Promise<PickedFile | null> {
    this.calls += 1;
    return this.queue.shift() ?? null;
  }
}
