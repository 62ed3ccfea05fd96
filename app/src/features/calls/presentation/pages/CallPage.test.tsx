import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FakeMediaRoom } from '@/platform/mediaRoom/fake';
import { FakePermissions } from '@/platform/permissions/fake';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { CallManager } from '@/features/calls/application/CallManager';
import { CallServicesProvider } from '@/features/calls/presentation/CallServices';
import { CallPage } from './CallPage';

const sounds = {
  startIncoming: async () => undefined,
  startRingback: async () => undefined,
  playConnected: async () => undefined,
  stopAll: async () => undefined,
};

async function withCalls(element: ReactElement, permissions = new FakePermissions()) {
  const manager = new CallManager({
    api: { decline: async () => ({}), accept: async () => ({}), get: async () => ({}), history: async () => ({}) },
    socket: { start: () => undefined, stop: () => undefined, frames: { onAny: () => () => undefined } },
    session: { getAccessToken: async () => null, getCachedUser: async () => null },
    sounds,
    presenter: { isReady: () => true, afterNextFrame: () => undefined, showIncoming: () => undefined, showCall: () => undefined },
  });
  const services = { manager, sounds, loadRoom: async () => new FakeMediaRoom() };
  await renderWithServices(
    <CallServicesProvider services={services}>{element}</CallServicesProvider>,
    testServices({ platform: { permissions } }),
  );
  return manager;
}

describe('CallPage', () => {
  it.each([
    ['audio', ['call-mute', 'call-speaker', 'call-hang-up']],
    ['video', ['call-mute', 'call-speaker', 'call-camera', 'call-switch-camera', 'call-hang-up']],
  ])('a ringing %s call shows its controls and "Вызов…" under the title', async (callType, controls) => {
    const manager = await withCalls(
      <CallPage navigator={new FakeNavigator()} arg={{ callId: '3', callType, title: 'Anna', accepted: false }} />,
    );
    expect(screen.getByTestId('call-title')).toHaveTextContent('Anna');
    expect(screen.getByTestId('call-status')).toHaveTextContent('Вызов…');
    expect(screen.getAllByRole('button').map((button) => button.props.testID as string)).toEqual(controls);
    expect(manager.state.phase).toMatchObject({ kind: 'ringing_out', callId: '3' });
  });

  it('a refused camera on an accepted video call shows the permission text in the status line', async () => {
    const permissions = new FakePermissions();
    permissions.camera = false;
    await withCalls(
      <CallPage navigator={new FakeNavigator()} arg={{ callId: '3', callType: 'video', title: 'Anna', accepted: true }} />,
      permissions,
    );
    await waitFor(() => expect(screen.getByTestId('call-status')).toHaveTextContent('Exception: Нет разрешения на микрофон или камеру'));
    expect(screen.getByTestId('call-hang-up')).toBeOnTheScreen();
    // The failure stays until the user asks again.
    expect(permissions.cameraRequests).toBe(1);
    await fireEvent.press(screen.getByTestId('call-retry'));
    await waitFor(() => expect(permissions.cameraRequests).toBe(2));
  });
});
