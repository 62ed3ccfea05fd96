/**
 * @jest-environment node
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { startLocalHttpServer } from '@/testing/localHttpServer';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { ContactProfileSheet } from './ContactProfileSheet';

let session: AuthStorage;

let answer: { status: number; json: unknown };
const local = startLocalHttpServer(() => answer);

beforeEach(() => {
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
});

async function showSheet(onCall?: () => void) {
  const navigator = new FakeNavigator();
  const onClose = jest.fn();
  await renderWithServices(
    <ContactProfileSheet
      chatId="c1"
      otherUser={{ display_name: 'Из чата', username: 'chat_anna' }}
      navigator={navigator}
      onJumpToMessage={async () => undefined}
      onClose={onClose}
      onCall={onCall}
    />,
    testServices({ session, baseUrl: local.baseUrl }),
  );
  return { navigator, onClose };
}

describe('contact profile sheet', () => {
  it('shows the summary user with its counts, dims what is empty and opens a section by its row', async () => {
    answer = {
      status: 200,
      json: {
        other_user: { display_name: '  ', username: '@anna', bio: 'Пишу код', is_online: true },
        stats: { photos: 2, videos: 1, files: 0, links: 3.7, voice: 'x', total_messages: 120 },
      },
    };
    const { navigator } = await showSheet();
    expect(await screen.findByText('Пишу код')).toBeTruthy();
    // A blank display name gives way to the username; the username row has exactly one "@".
    expect(screen.getAllByText('@anna')).toHaveLength(2);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('@anna');
    expect(screen.getByText('120')).toBeTruthy();
    expect(screen.getByTestId('profile-chip-media')).toHaveTextContent('3 Медиа');
    expect(screen.getByTestId('profile-count-link')).toHaveTextContent('3');
    expect(screen.getByTestId('profile-count-voice')).toHaveTextContent('0');
    expect(StyleSheet.flatten(screen.getByTestId('profile-row-file').props.style)).toMatchObject({ opacity: 0.45 });
    // Without a way to call, no call tile that does nothing.
    expect(screen.queryByText('Звонок')).toBeNull();

    await fireEvent.press(screen.getByTestId('profile-row-file'));
    expect(navigator.calls).toEqual([]);
    await fireEvent.press(screen.getByTestId('profile-row-photo'));
    expect(navigator.lastCall).toMatchObject({ name: '/chat-media', arg: { title: 'Фотографии', type: 'photo', totalCount: 2 } });
  });

  it('calls the other member from its call tile', async () => {
    answer = { status: 200, json: { other_user: { display_name: 'Anna' }, stats: {} } };
    const onCall = jest.fn();
    await showSheet(onCall);
    await fireEvent.press(await screen.findByTestId('profile-action-call'));
    expect(onCall).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Звонок')).toBeTruthy();
  });

  it('keeps the conversation record in the header and offers a retry when the summary fails', async () => {
    answer = { status: 404, json: { detail: 'Chat not found' } };
    const { onClose } = await showSheet();
    expect(await screen.findByText('Chat not found')).toBeTruthy();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Из чата');
    answer = { status: 200, json: { stats: {} } };
    await fireEvent.press(screen.getByTestId('profile-retry'));
    expect(await screen.findByText('@chat_anna')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('profile-close'));
    expect(onClose).toHaveBeenCalled();
  });
});
