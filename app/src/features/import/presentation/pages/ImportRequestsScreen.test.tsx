/**
 * @jest-environment node
 */
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { startLocalHttpServer, type LocalRequest } from '@/testing/localHttpServer';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { ImportRequestsScreen } from './ImportRequestsScreen';

let session: AuthStorage;

const REQUEST = {
  id: 7,
  status: 'pending_partner_approval',
  chat_id: 5,
  initiator: { display_name: '  ', username: 'oleg' },
  summary: { total_messages: 3, missing_media_count: 2, long_texts_count: 1 },
  job: { id: 70, status: 'importing', phase: 'import_messages', processed_count: 2 },
};

let seen: LocalRequest[];
const local = startLocalHttpServer((request) => {
  seen.push(request);
  if (request.url === '/chats') return { json: [{ id: 5, type: 'private', other_user: { display_name: 'Oleg Petrov' } }] };
  if (request.url === '/imports/telegram/pending') return { json: { incoming: [REQUEST], outgoing: [] } };
  if (request.url === '/imports/telegram/7') return { json: REQUEST };
  return { status: 404, json: { detail: 'Not found' } };
});

beforeEach(async () => {
  seen = [];
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  await session.saveSession('tok', { id: 1 });
  await renderWithServices(
    <ImportRequestsScreen navigator={new FakeNavigator()} arg={undefined} />,
    testServices({ session, baseUrl: local.baseUrl }),
  );
});

describe('import requests screen', () => {
  it('shows a pending request with a known job by the job, and still offers the decision', async () => {
    const card = await screen.findByTestId('import-request-card');
    expect(within(card).getByText('oleg proposes an import')).toBeTruthy();
    expect(within(card).getByText('Oleg Petrov')).toBeTruthy();
    expect(within(card).getByTestId('import-request-status')).toHaveTextContent('importing');
    expect(within(card).getByText('import_messages · 2')).toBeTruthy();
    expect(within(card).getByText('Missing media')).toBeTruthy();
    // The partner learns before deciding what the service noted about the export.
    expect(within(card).getByText('1 message is too long for one message and arrives in parts.')).toBeTruthy();
    expect(within(card).getByText('Accept')).toBeTruthy();
    expect(within(card).getByText('Reject')).toBeTruthy();
  });

  it('draws "Reject" and "Accept" as two equal buttons', async () => {
    const reject = await screen.findByTestId('import-reject');
    const accept = screen.getByTestId('import-accept');
    const box = (button: typeof reject) => {
      const style = StyleSheet.flatten(button.props.style as StyleProp<ViewStyle>);
      return { minHeight: style.minHeight, paddingVertical: style.paddingVertical ?? 0 };
    };
    const label = (text: string) => {
      const style = StyleSheet.flatten(screen.getByText(text).props.style as StyleProp<TextStyle>);
      return { fontSize: style.fontSize, fontWeight: style.fontWeight };
    };
    expect(box(reject)).toEqual(box(accept));
    expect(label('Reject')).toEqual(label('Accept'));
  });

  it('asks before rejecting and sends nothing on Cancel', async () => {
    await fireEvent.press(await screen.findByText('Reject'));
    expect(screen.getByText('Reject import request?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Reject import request?')).toBeNull();
    expect(seen.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('has an empty outgoing tab', async () => {
    await screen.findByTestId('import-request-card');
    await fireEvent.press(screen.getByText('Outgoing'));
    expect(screen.getByText('No outgoing requests')).toBeTruthy();
    expect(screen.getByText('Requests you send will appear here.')).toBeTruthy();
  });
});
