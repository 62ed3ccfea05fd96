import type { VoiceRecording } from './types';

/** A recorder that records nothing; set what `start` and `stop` do before the test drives it. */
export class FakeVoiceRecording implements VoiceRecording {
  /** An Error makes `start` fail with it. */
  startFailure: Error | null = null;
  /** What `stop` answers once recording has started; an Error makes it fail. */
  stopAnswer: string | null | Error = 'recorded';
  readonly startedWith: string[] = [];
  stopCalls = 0;
  released = false;

  async start(path: string): Promise<void> {
    if (this.startFailure) throw this.startFailure;
    this.startedWith.push(path);
  }

  async stop(): Promise<string | null> {
    this.stopCalls += 1;
    if (this.stopAnswer instanceof Error) throw this.stopAnswer;
    return this.startedWith.length > 0 ? this.stopAnswer : null;
  }

  release(): void {
    this.released = true;
  }
}
