import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeVoiceRecording } from '@/platform/audioRecorder/fake';
import { FakeFileParts } from '@/platform/files/fake';
import { FakePermissions } from '@/platform/permissions/fake';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { VoiceRecorder } from './VoiceRecorder';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

async function showStrip(granted = true) {
  const recorder = new FakeVoiceRecording();
  recorder.stopAnswer = '/cache/voice_1.aac';
  const permissions = new FakePermissions();
  permissions.microphone = granted;
  const onSend = jest.fn<void, [string, number]>();
  const onCancel = jest.fn<void, []>();
  const fileParts = new FakeFileParts();
  fileParts.temporaryDir = '/cache';
  const view = await renderWithServices(
    <VoiceRecorder onSend={onSend} onCancel={onCancel} />,
    testServices({ platform: { permissions, createVoiceRecorder: () => recorder, fileParts } }),
  );
  return { view, recorder, onSend, onCancel };
}

describe('voice recorder strip', () => {
  it('counts the seconds while recording and sends them', async () => {
    const { onSend } = await showStrip();
    expect(screen.getByTestId('voice-recorder-seconds')).toHaveTextContent('0s');
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('voice-recorder-seconds')).toHaveTextContent('3s');
    await fireEvent.press(screen.getByLabelText('Отправить голосовое сообщение'));
    expect(onSend).toHaveBeenCalledWith('/cache/voice_1.aac', 3);
  });

  it('cancels from the close button and releases the recorder when it goes away', async () => {
    const { view, recorder, onCancel, onSend } = await showStrip();
    await fireEvent.press(screen.getByLabelText('Отменить запись'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    await view.unmount();
    expect(recorder.released).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('closes by itself when the microphone is refused', async () => {
    const { recorder, onCancel } = await showStrip(false);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(recorder.startedWith).toEqual([]);
  });
});
