/**
 * @jest-environment node
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { startLocalHttpServer } from '@/testing/localHttpServer';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { MediaSectionPage } from './MediaSectionPage';

let session: AuthStorage;

let answer: { status: number; json: unknown };
const local = startLocalHttpServer(() => answer);

beforeEach(() => {
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
});

async function showSection(type: string, title: string) {
  await renderWithServices(
    <MediaSectionPage navigator={new FakeNavigator()} arg={{ chatId: 'c1', title, type, totalCount: 1 }} />,
    testServices({ session, baseUrl: local.baseUrl }),
  );
}

describe('media section page', () => {
  it('says when a section is empty', async () => {
    answer = { status: 200, json: { items: [], has_more: false } };
    await showSection('video', 'Видео');
    expect(await screen.findByText('В этом разделе пока ничего нет')).toBeTruthy();
    expect(screen.getByText('Видео')).toBeTruthy();
  });

  it('shows the failure with a retry that starts over', async () => {
    answer = { status: 500, json: { detail: 'Index is rebuilding' } };
    await showSection('file', 'Файлы');
    expect(await screen.findByText('Index is rebuilding')).toBeTruthy();
    answer = {
      status: 200,
      json: {
        items: [
          {
            id: 1,
            message_type: 'file',
            media_url: '/m/a',
            metadata_json: { original_filename: 'plan.pdf' },
            sender: 'Анна',
            created_at: '2024-03-05T10:00:00',
          },
        ],
        has_more: false,
      },
    };
    await fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('plan.pdf')).toBeTruthy();
    expect(screen.getByText('05.03.2024 · Анна')).toBeTruthy();
  });

  it('lists audio by date with the sender and length', async () => {
    answer = {
      status: 200,
      json: {
        items: [{ id: 4, media_url: '/m/s.mp3', media_duration: 205, is_current_user: true, created_at: '2024-03-05T10:00:00' }],
        has_more: false,
      },
    };
    await showSection('audio', 'Аудио');
    expect(await screen.findByText('Вы · 3:25')).toBeTruthy();
    expect(screen.getByText('05.03.2024')).toBeTruthy();
  });
});
