import { FakeVoiceRecording } from '@/platform/audioRecorder/fake';
import { FakePermissions } from '@/platform/permissions/fake';
import { VoiceRecorderController } from './VoiceRecorderController';
import { flush } from '@/testing/async';

const NOW_MS = 1_773_144_000_000;
const PATH = `/data/cache/voice_${NOW_MS}.aac`;

/** Lets every settled promise continue (setImmediate is left real for this). */
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/** A strip over a fake microphone and recorder; `started` has run `_start` to its end. */
async function strip({ granted = true, started = true } = {}) {
  const recorder = new FakeVoiceRecording();
  recorder.stopAnswer = PATH;
  const permissions = new FakePermissions();
  permissions.microphone = granted;
  const onSend = jest.fn<void, [string, number]>();
  const onCancel = jest.fn<void, []>();
  const controller = new VoiceRecorderController(
    { onSend, onCancel },
    { permissions, createRecorder: () => recorder, temporaryDirectory: () => '/data/cache', nowMs: () => NOW_MS },
  );
  if (started) await controller.start();
  return { controller, recorder, permissions, onSend, onCancel };
}

describe('starting', () => {
  it('records into the temporary directory once the microphone is granted', async () => {
    const { controller, recorder, permissions, onCancel } = await strip();
    expect(permissions.microphoneRequests).toBe(1);
    expect(recorder.startedWith).toEqual([PATH]);
    expect(controller.getSnapshot()).toEqual({ recording: true, seconds: 0 });
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('closes without recording when the microphone is refused', async () => {
    const { controller, recorder, onCancel, onSend } = await strip({ granted: false });
    expect(recorder.startedWith).toEqual([]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    await controller.stop();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('closes when the recorder cannot start', async () => {
    const { controller, recorder, onCancel } = await strip({ started: false });
    recorder.startFailure = new Error('busy');
    await controller.start();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().recording).toBe(false);
  });
});

describe('counter', () => {
  it('counts whole seconds from the start of recording', async () => {
    const { controller } = await strip();
    jest.advanceTimersByTime(999);
    expect(controller.getSnapshot().seconds).toBe(0);
    jest.advanceTimersByTime(1);
    expect(controller.getSnapshot().seconds).toBe(1);
    jest.advanceTimersByTime(61_500);
    expect(controller.getSnapshot().seconds).toBe(62);
  });

  it('does not run before recording has started', async () => {
    const { controller } = await strip({ started: false });
    jest.advanceTimersByTime(5000);
    expect(controller.getSnapshot().seconds).toBe(0);
  });
});

describe('sending', () => {
  it('hands over the recording with the counted seconds', async () => {
    const { controller, onSend, onCancel } = await strip();
    jest.advanceTimersByTime(2400);
    await controller.stop();
    expect(onSend.mock.calls).toEqual([[PATH, 2]]);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('sends a recording of 0 seconds right after the strip opened', async () => {
    const { controller, onSend } = await strip();
    await controller.stop();
    expect(onSend.mock.calls).toEqual([[PATH, 0]]);
  });

  it('stops counting at the press, not when the recorder answers', async () => {
    const { controller, onSend } = await strip();
    jest.advanceTimersByTime(1000);
    const sending = controller.stop();
    jest.advanceTimersByTime(3000);
    await sending;
    expect(onSend.mock.calls).toEqual([[PATH, 1]]);
  });

  it.each<[string, string | null | Error]>([
    ['no file', null],
    ['a failure', new Error('stop failed')],
  ])('closes without sending when the stop yields %s', async (_label, answer) => {
    const { controller, recorder, onSend, onCancel } = await strip();
    recorder.stopAnswer = answer;
    await controller.stop();
    expect(onSend).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('sends once however often send is pressed', async () => {
    const { controller, onSend, onCancel } = await strip();
    await Promise.all([controller.stop(), controller.stop()]);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it('stops the recorder without waiting and cancels', async () => {
    const { controller, recorder, onSend, onCancel } = await strip();
    controller.close();
    expect(recorder.stopCalls).toBe(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    await flush();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('cancels once when closed while the microphone is being asked for', async () => {
    const { controller, recorder, onCancel } = await strip({ started: false });
    const starting = controller.start();
    controller.close();
    await starting;
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(recorder.startedWith).toEqual([]);
  });

  it('releases the recorder and its timer when the strip goes away', async () => {
    const { controller, recorder, onSend, onCancel } = await strip();
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.dispose();
    expect(recorder.released).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    await controller.stop();
    expect(listener).not.toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});
