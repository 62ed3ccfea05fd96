import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { renderWithServices } from '@/testing/TestServices';
import { palette } from '@/theme/palette';
import { createAuthApi } from '@/features/auth/data/AuthApi';
import { AuthScreen } from './AuthScreen';

jest.mock('@/features/auth/data/AuthApi', () => {
  const api = { login: jest.fn(), register: jest.fn(), reset: jest.fn() };
  return { createAuthApi: () => api };
});

const api = jest.mocked(createAuthApi(null as never));

beforeEach(() => {
  jest.clearAllMocks();
});

async function show() {
  const navigator = new FakeNavigator();
  await renderWithServices(<AuthScreen navigator={navigator} arg={undefined} />);
  return navigator;
}

describe('seed phrase dialog', () => {
  it('enables "Continue" only while the box is ticked, then opens the chat list', async () => {
    api.register.mockResolvedValue({ access_token: 'tok', user: { id: 11, username: 'newbie' }, recovery_seed: 'one two three' });
    const navigator = await show();
    await fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    await fireEvent.changeText(screen.getByPlaceholderText('Username'), 'newbie');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
    await fireEvent.changeText(screen.getByPlaceholderText('Confirm password'), 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Register' }));

    expect(await screen.findByText('one two three')).toBeOnTheScreen();
    const box = screen.getByRole('checkbox', { name: 'I have saved my seed phrase' });
    const proceed = () => screen.getByRole('button', { name: 'Continue' });
    expect(proceed()).toBeDisabled();
    await fireEvent.press(proceed());
    expect(screen.getByText('Recovery Seed Phrase')).toBeOnTheScreen();

    await fireEvent.press(box);
    expect(box).toBeChecked();
    expect(proceed()).toBeEnabled();
    await fireEvent.press(box);
    expect(proceed()).toBeDisabled();

    await fireEvent.press(box);
    await fireEvent.press(proceed());
    await waitFor(() => expect(navigator.calls).toEqual([{ method: 'replace', name: '/chats', arg: { id: 11, username: 'newbie' } }]));
    expect(screen.queryByText('Recovery Seed Phrase')).not.toBeOnTheScreen();
  });
});

describe('message line', () => {
  it('shows a reset success in the success colour on the Reset tab and as an error line on Login', async () => {
    api.reset.mockResolvedValue({ ok: true });
    await show();
    await fireEvent.press(screen.getByRole('tab', { name: 'Reset' }));
    await fireEvent.changeText(screen.getByPlaceholderText('12-word seed phrase'), ' w1 w2 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));

    const onLogin = await screen.findByText('Password reset successful!');
    expect(screen.getByRole('tab', { name: 'Login' })).toBeSelected();
    expect(onLogin).toHaveStyle({ color: palette.danger });

    await fireEvent.press(screen.getByRole('tab', { name: 'Reset' }));
    expect(screen.getByText('Password reset successful!')).toHaveStyle({ color: palette.online });
  });

  it('shows a failed reset in the danger colour', async () => {
    api.reset.mockRejectedValue(new Error('offline'));
    await show();
    await fireEvent.press(screen.getByRole('tab', { name: 'Reset' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByText('Reset failed: offline')).toHaveStyle({ color: palette.danger });
    expect(screen.getByRole('tab', { name: 'Reset' })).toBeSelected();
  });
});

describe('the keyboard', () => {
  it.each([
    ['Login', 'Password', () => api.login],
    ['Register', 'Confirm password', () => api.register],
    ['Reset', 'New password', () => api.reset],
  ] as const)('Enter in the last field of %s sends what its button sends', async (tab, hint, call) => {
    call().mockReturnValue(new Promise(() => undefined));
    await show();
    await fireEvent.press(screen.getByRole('tab', { name: tab }));
    await fireEvent.changeText(screen.getByPlaceholderText('Username'), ' anna ');
    await fireEvent(screen.getByPlaceholderText(hint), 'submitEditing');
    expect(call()).toHaveBeenCalledTimes(1);
    // A second Enter while the first request runs sends nothing more.
    await fireEvent(screen.getByPlaceholderText(hint), 'submitEditing');
    expect(call()).toHaveBeenCalledTimes(1);
  });
});
