import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { setDebugSink } from '@/core/debugLog';
import { deferred } from '@/testing/async';
import { lazyChunk } from './lazyChunk';

function Greeting({ name }: { name: string }) {
  return <Text>Hello, {name}</Text>;
}

const views = {
  loading: <Text>Loading part</Text>,
  failed: (retry: () => void) => (
    <Pressable accessibilityRole="button" onPress={retry}>
      <Text>Retry part</Text>
    </Pressable>
  ),
};

describe('lazyChunk', () => {
  it('shows the loading view until the code arrives, then the component; later uses draw at once', async () => {
    const code = deferred<typeof Greeting>();
    const load = jest.fn(() => code.promise);
    const LazyGreeting = lazyChunk(load, views);

    const first = await render(<LazyGreeting name="Ada" />);
    expect(screen.getByText('Loading part')).toBeOnTheScreen();
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Hello, Ada')).toBeOnTheScreen();
    expect(screen.queryByText('Loading part')).toBeNull();
    await first.unmount();

    await render(<LazyGreeting name="Bela" />);
    expect(screen.getByText('Hello, Bela')).toBeOnTheScreen();
    expect(screen.queryByText('Loading part')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed fetch to its own place and fetches again on retry', async () => {
    const attempts = [deferred<typeof Greeting>(), deferred<typeof Greeting>()];
    let calls = 0;
    const load = jest.fn((): Promise<typeof Greeting> => attempts[calls++]!.promise);
    const LazyGreeting = lazyChunk(load, views);
    // React reports the caught failure on the console.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const restoreSink = setDebugSink(() => undefined);

    await render(
      <View>
        <Text>Beside it</Text>
        <LazyGreeting name="Ada" />
      </View>,
    );
    await act(async () => attempts[0]!.reject(new Error('Failed to fetch')));
    expect(screen.getByText('Beside it')).toBeOnTheScreen();
    expect(screen.getByText('Retry part')).toBeOnTheScreen();

    await userEvent.setup().press(screen.getByRole('button', { name: 'Retry part' }));
    expect(screen.getByText('Loading part')).toBeOnTheScreen();
    await act(async () => attempts[1]!.resolve(Greeting));
    expect(screen.getByText('Hello, Ada')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
    setDebugSink(restoreSink);
  });
});
