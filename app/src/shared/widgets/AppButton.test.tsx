import { render, screen, userEvent } from '@testing-library/react-native';
import { AppButton } from './AppButton';
import { OutlinedButton } from './OutlinedButton';

describe('AppButton', () => {
  it('shows its label and runs the action when pressed', async () => {
    const onPress = jest.fn();
    await render(<AppButton label="Login" onPress={onPress} icon="login" testID="login" />);
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-spinner')).toBeNull();

    await userEvent.setup().press(screen.getByTestId('login'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner instead of its content while busy and ignores presses', async () => {
    const onPress = jest.fn();
    await render(<AppButton label="Login" onPress={onPress} busy testID="login" />);
    expect(screen.getByTestId('login-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.getByTestId('login')).toBeDisabled();

    await userEvent.setup().press(screen.getByTestId('login'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('runs the action again once it is no longer busy', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<AppButton label="Save" onPress={onPress} busy />);
    expect(screen.getByTestId('app-button-spinner')).toBeOnTheScreen();
    await rerender(<AppButton label="Save" onPress={onPress} />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('OutlinedButton', () => {
  it('runs its action, and not when disabled', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<OutlinedButton label="Retry" icon="refresh" onPress={onPress} testID="retry" />);
    const user = userEvent.setup();
    await user.press(screen.getByTestId('retry'));
    expect(onPress).toHaveBeenCalledTimes(1);

    await rerender(<OutlinedButton label="Retry" icon="refresh" onPress={onPress} testID="retry" disabled />);
    await user.press(screen.getByTestId('retry'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
