import { act, render, screen, userEvent } from '@testing-library/react-native';
import { SnackBarHost } from './SnackBarHost';
import { currentSnackBar, DEFAULT_SNACK_BAR_MS, hideSnackBar, showSnackBar } from './snackBar';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  await act(() => hideSnackBar());
  jest.useRealTimers();
});

describe('showSnackBar', () => {
  it('shows nothing until a message is given', async () => {
    await render(<SnackBarHost />);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('shows the message and hides it after its duration', async () => {
    await render(<SnackBarHost />);
    await act(() => showSnackBar('Saved', 1500));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Saved');

    await act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByTestId('snack-bar')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('stays 4 seconds by default', async () => {
    await render(<SnackBarHost />);
    await act(() => showSnackBar('Network error'));
    expect(currentSnackBar()?.durationMs).toBe(DEFAULT_SNACK_BAR_MS);
    await act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Network error')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Network error')).toBeNull();
  });

  it('replaces the current message with a new one, which keeps its own full duration', async () => {
    await render(<SnackBarHost />);
    await act(() => showSnackBar('First', { durationMs: 1000 }));
    await act(() => jest.advanceTimersByTime(800));
    await act(() => showSnackBar('Second', { durationMs: 1000 }));

    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(900));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('shows the same text twice in a row as a fresh message', async () => {
    await render(<SnackBarHost />);
    await act(() => showSnackBar('Again', 1000));
    const first = currentSnackBar()?.id;
    await act(() => jest.advanceTimersByTime(600));
    await act(() => showSnackBar('Again', 1000));
    expect(currentSnackBar()?.id).not.toBe(first);
    await act(() => jest.advanceTimersByTime(600));
    expect(screen.getByText('Again')).toBeOnTheScreen();
  });

  it('runs an action and hides the message', async () => {
    jest.useRealTimers();
    const onPress = jest.fn();
    await render(<SnackBarHost />);
    await act(() => showSnackBar('Message deleted', { action: { label: 'Undo', onPress } }));
    await userEvent.setup().press(screen.getByText('Undo'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
