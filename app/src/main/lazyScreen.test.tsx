import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { setDebugSink } from '@/core/debugLog';
import { deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { lazyScreen } from './lazyScreen';

function ProfilePage({ navigator, arg }: ScreenProps<'/profile'>) {
  return <Text onPress={() => navigator.pop()}>Profile of {String(arg)}</Text>;
}

describe('lazyScreen', () => {
  let lines: string[];
  let restoreSink: (line: string) => void;
  beforeEach(() => {
    lines = [];
    restoreSink = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => {
    setDebugSink(restoreSink);
    jest.restoreAllMocks();
  });

  it('shows a spinner until the page arrives, then the page with its navigator and argument', async () => {
    const code = deferred<typeof ProfilePage>();
    const Screen = lazyScreen<'/profile'>(() => code.promise);
    const navigator = new FakeNavigator();

    await render(<Screen navigator={navigator} arg={undefined} />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await act(async () => code.resolve(ProfilePage));
    await userEvent.setup().press(screen.getByText('Profile of undefined'));
    expect(navigator.calls.map((call) => call.method)).toEqual(['pop']);
  });

  it('offers "Retry" when the page cannot be fetched, and fetches it again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const load = jest
      .fn<Promise<typeof ProfilePage>, []>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValueOnce(ProfilePage);
    const Screen = lazyScreen<'/profile'>(load);

    await render(<Screen navigator={new FakeNavigator()} arg={undefined} />);
    expect(await screen.findByText('No connection')).toBeOnTheScreen();
    expect(lines).toEqual(['Loading a part of the app failed: Failed to fetch']);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Profile of undefined')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
