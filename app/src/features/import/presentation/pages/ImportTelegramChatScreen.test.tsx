/**
 * @jest-environment node
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { FakeDocumentPicker } from '@/platform/documentPicker/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { FakeStreamUploader } from '@/platform/streamUpload/fake';
import { until } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { startLocalHttpServer } from '@/testing/localHttpServer';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { ImportTelegramChatScreen } from './ImportTelegramChatScreen';

let session: AuthStorage;

const local = startLocalHttpServer(() => ({
  json: [
    { id: 5, type: 'private', other_user: { display_name: 'Oleg Petrov', username: 'oleg' } },
    { id: 6, type: 'group', title: 'Team' },
  ],
}));

let picker: FakeDocumentPicker;
let uploader: FakeStreamUploader;

beforeEach(async () => {
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  await session.saveSession('tok', { id: 1 });
  picker = new FakeDocumentPicker();
  uploader = new FakeStreamUploader();
  await renderWithServices(
    <ImportTelegramChatScreen navigator={new FakeNavigator()} arg={undefined} />,
    testServices({ session, baseUrl: local.baseUrl, platform: { documentPicker: picker, streamUploader: uploader } }),
  );
});

async function fillIn(): Promise<void> {
  picker.queue.push({ files: [{ uri: 'blob:export', name: 'export.zip', mimeType: 'application/zip', size: 2560 }] });
  await fireEvent.press(screen.getByText('Choose file'));
  expect(await screen.findByText('export.zip')).toBeTruthy();
  expect(screen.getByText('2.5 KB')).toBeTruthy();
  await fireEvent.press(await screen.findByTestId('import-chat-dropdown'));
  await fireEvent.press(screen.getByText('Oleg Petrov'));
  await fireEvent.changeText(screen.getByPlaceholderText('Имя из Telegram'), 'Nina');
}

describe('import Telegram chat screen', () => {
  it('shows the upload as it goes, then the analysis, then the summary', async () => {
    await fillIn();
    expect(screen.queryByText('Team')).toBeNull();
    await fireEvent.press(screen.getByText('Send import request'));
    await until(() => uploader.uploads.length === 1, 'the upload');
    expect(screen.getByText('Sending request...')).toBeTruthy();

    await act(async () => uploader.last.request.onProgress(3, 4));
    expect(await screen.findByText('Uploading 75%')).toBeTruthy();
    expect(screen.getByText('1.9 KB of 2.5 KB')).toBeTruthy();
    await act(async () => uploader.last.request.onProgress(4, 4));
    expect(await screen.findByText('Analyzing export...')).toBeTruthy();

    await act(async () => uploader.last.answer(200, { id: 3, summary: { total_messages: 12, date_to: '2024-03-05T12:00:00' } }));
    const summary = await screen.findByTestId('import-summary-card');
    expect(within(summary).getByText('pending partner approval')).toBeTruthy();
    expect(within(summary).getByText('— – 05 Mar 2024')).toBeTruthy();
    expect(within(summary).queryByText('Authors')).toBeNull();
    expect(within(summary).queryByTestId('import-summary-notice')).toBeNull();
    expect(screen.queryByTestId('import-progress-card')).toBeNull();
    expect(screen.getByText('Send import request')).toBeTruthy();
  });

  it('shows the service’s notice of pages the upload lacks on the summary', async () => {
    await fillIn();
    await fireEvent.press(screen.getByText('Send import request'));
    await until(() => uploader.uploads.length === 1, 'the upload');
    const notice = 'This export has more pages: choose the whole ZIP export to bring all of them';
    await act(async () =>
      uploader.last.answer(200, { id: 3, summary: { total_messages: 1000, missing_pages: ['messages2.html'], notice } }),
    );
    const summary = await screen.findByTestId('import-summary-card');
    expect(within(within(summary).getByTestId('import-summary-notice')).getByText(notice)).toBeTruthy();
  });

  it('shows a refused upload in the error card and keeps the form', async () => {
    await fillIn();
    await fireEvent.press(screen.getByText('Send import request'));
    await until(() => uploader.uploads.length === 1, 'the upload');
    await act(async () => uploader.last.answer(413, { detail: 'Too large' }));
    expect(await screen.findByText('The selected export is too large for the server.')).toBeTruthy();
    expect(screen.getByText('export.zip')).toBeTruthy();
    expect(screen.getByDisplayValue('Nina')).toBeTruthy();
  });
});
