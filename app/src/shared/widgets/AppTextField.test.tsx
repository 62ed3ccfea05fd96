import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { palette } from '@/theme/palette';
import { AppTextField } from './AppTextField';

describe('AppTextField', () => {
  it('shows the hint, reports typed text and submits from the keyboard', async () => {
    const onChangeText = jest.fn();
    const onSubmit = jest.fn();
    await render(<AppTextField value="" onChangeText={onChangeText} hint="Username" icon="person" onSubmit={onSubmit} testID="username" />);
    const input = screen.getByTestId('username');
    expect(screen.getByPlaceholderText('Username')).toBe(input);
    expect(screen.getByLabelText('Username')).toBe(input);
    expect(input.props.multiline).toBe(false);
    expect(input.props.secureTextEntry).toBe(false);

    await fireEvent.changeText(input, 'anna');
    expect(onChangeText).toHaveBeenCalledWith('anna');
    await fireEvent(input, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('hides the text and turns autocorrection off when obscured', async () => {
    await render(<AppTextField value="secret" onChangeText={() => undefined} hint="Password" icon="lock" obscure testID="password" />);
    const input = screen.getByTestId('password');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.autoCorrect).toBe(false);
    expect(input.props.spellCheck).toBe(false);
  });

  it('marks the field in the accent colour only while it has the focus', async () => {
    await render(<AppTextField value="" onChangeText={() => undefined} hint="Name" icon="badge" testID="name" />);
    const input = screen.getByTestId('name');
    const border = () => StyleSheet.flatten(screen.getByTestId('name-field').props.style).borderColor;
    expect(border()).not.toBe(palette.accent);
    await fireEvent(input, 'focus');
    expect(border()).toBe(palette.accent);
    await fireEvent(input, 'blur');
    expect(border()).not.toBe(palette.accent);
  });
});
