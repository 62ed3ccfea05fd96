import { Text } from 'react-native';
import { render, screen, userEvent } from '@testing-library/react-native';
import { AppBar } from './AppBar';
import { GlassCard } from './GlassCard';

describe('GlassCard', () => {
  it('shows its content and is no button without an action', async () => {
    await render(
      <GlassCard testID="card" padding={12} radius={14}>
        <Text>Inside</Text>
      </GlassCard>,
    );
    expect(screen.getByText('Inside')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is pressable as a whole when given onPress', async () => {
    const onPress = jest.fn();
    await render(
      <GlassCard testID="card" onPress={onPress}>
        <Text>Open</Text>
      </GlassCard>,
    );
    expect(screen.getByRole('button')).toHaveTextContent('Open');
    await userEvent.setup().press(screen.getByText('Open'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('AppBar', () => {
  it('shows title, subtitle and actions, and a back button only when asked', async () => {
    const { rerender } = await render(<AppBar title="Settings" />);
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(screen.queryByTestId('app-bar-back')).toBeNull();

    const onBack = jest.fn();
    await rerender(<AppBar title="Profile" subtitle="online" onBack={onBack} actions={<Text>Act</Text>} />);
    expect(screen.getByText('online')).toBeOnTheScreen();
    expect(screen.getByText('Act')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
