import type { PickedFile } from '@/platform/files/PickedFile';
import type { ImagePickerAdapter, VideoPickOptions } from './index';

type Answer = PickedFile | null | Error;

function answer(queue: Answer[]): PickedFile | null {
  const next = queue.shift() ?? null;
  if (next instanceof Error) throw next;
  return next;
}

/** Answers each pick with the next queued result (null = cancelled, an Error is thrown). */
export class FakeImagePicker implements ImagePickerAdapter {
  readonly queue: Answer[] = [];
  calls = 0;
  /** Answers for video picks and recordings alike. */
  readonly videoQueue: Answer[] = [];
  readonly videoCalls: { source: 'gallery' | 'camera'; options: VideoPickOptions }[] = [];

  async pickImage(): Promise<PickedFile | null> {
    this.calls += 1;
    return answer(this.queue);
  }

  async pickVideo(options: VideoPickOptions = {}): Promise<PickedFile | null> {
    this.videoCalls.push({ source: 'gallery', options });
    return answer(this.videoQueue);
  }

  async recordVideo(options: VideoPickOptions): Promise<PickedFile | null> {
    this.videoCalls.push({ source: 'camera', options });
    return answer(this.videoQueue);
  }
}
