import { render, screen, userEvent } from '@testing-library/react-native';
import { EmptyState } from './EmptyState';

describe('EmptyState', () => {
  it('shows title and message without an action', async () => {
    await render(<EmptyState icon="chat" title="No chats yet" message="Find someone to talk to." />);
    expect(screen.getByText('No chats yet')).toBeOnTheScreen();
    expect(screen.getByText('Find someone to talk to.')).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-state-action')).toBeNull();
  });

  it('shows the action as a button and runs it when pressed', async () => {
    const onPress = jest.fn();
    await render(
      <EmptyState
        icon="error-outline"
        title="Could not load"
        message="Check the connection."
        action={{ label: 'Retry', icon: 'refresh', onPress }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Retry' });
    expect(button).toBeOnTheScreen();
    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
