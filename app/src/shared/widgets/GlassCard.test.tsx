import { Text } from 'react-native';
import { render, screen, userEvent } from '@testing-library/react-native';
import { palette } from '@/theme/palette';
import { AppBar } from './AppBar';
import { GlassCard } from './GlassCard';

describe('GlassCard', () => {
  it('draws its content on the glass fill with the given radius and padding', async () => {
    await render(
      <GlassCard testID="card" padding={12} radius={14}>
        <Text>Inside</Text>
      </GlassCard>,
    );
    expect(screen.getByText('Inside')).toBeOnTheScreen();
    expect(screen.getByTestId('card')).toHaveStyle({
      backgroundColor: palette.glassFill,
      borderRadius: 14,
      padding: 12,
      overflow: 'hidden',
      borderColor: palette.hairline,
      borderWidth: 1,
    });
  });

  it('is pressable as a whole when given onPress', async () => {
    const onPress = jest.fn();
    await render(
      <GlassCard testID="card" onPress={onPress} fill={palette.surface}>
        <Text>Open</Text>
      </GlassCard>,
    );
    expect(screen.getByTestId('card')).toHaveStyle({ backgroundColor: palette.surface, borderRadius: 20, padding: 16 });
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
