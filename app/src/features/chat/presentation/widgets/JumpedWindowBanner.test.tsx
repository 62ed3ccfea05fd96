import { fireEvent, render, screen } from '@testing-library/react-native';
import { JumpedWindowBanner } from './JumpedWindowBanner';

describe('jumped window banner', () => {
  it.each([
    [false, 'Вернуться к последним сообщениям'],
    [true, 'Новые сообщения. Вернуться к последним'],
  ])('with new messages %p reads %p and returns on a tap', async (newWhileJumped, label) => {
    const onPress = jest.fn();
    await render(<JumpedWindowBanner newWhileJumped={newWhileJumped} onPress={onPress} />);
    await fireEvent.press(screen.getByText(label));
    expect(onPress).toHaveBeenCalled();
  });
});
