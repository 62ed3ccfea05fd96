import { StrictMode, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StateStore } from './StateStore';
import { useController } from './useController';

/** A counter that remembers how often it was opened and disposed. */
class Counter extends StateStore<{ count: number }> {
  opened = 0;
  disposals = 0;

  constructor(readonly made: Counter[]) {
    super({ count: 0 });
    made.push(this);
  }

  open(): void {
    // A disposed controller has let go of everything; opening it again would run it half-dead.
    if (this.disposed) throw new Error('opened after dispose');
    this.opened += 1;
  }

  bump(): void {
    this.patch({ count: this.state.count + 1 });
  }

  dispose(): void {
    this.disposals += 1;
    this.closeStore();
  }
}

function Probe({ made }: { made: Counter[] }) {
  const [counter, state] = useController(
    () => new Counter(made),
    (c) => c.open(),
  );
  return (
    <Pressable onPress={() => counter.bump()} testID="bump">
      <Text testID="count">{state.count}</Text>
    </Pressable>
  );
}

const plain = (element: ReactElement) => element;
const strict = (element: ReactElement) => <StrictMode>{element}</StrictMode>;

describe('useController', () => {
  it.each([
    ['without StrictMode', plain],
    ['under StrictMode', strict],
  ])('%s keeps one live, opened controller that drives the view, and disposes every opened one on unmount', async (_case, wrap) => {
    const made: Counter[] = [];
    const view = await render(wrap(<Probe made={made} />));

    const live = made.filter((c) => c.opened > 0 && c.disposals === 0);
    expect(live).toHaveLength(1);
    expect(made.every((c) => c.opened <= 1)).toBe(true);

    await fireEvent.press(screen.getByTestId('bump'));
    await fireEvent.press(screen.getByTestId('bump'));
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    expect(live[0]?.getSnapshot().count).toBe(2);

    await view.unmount();
    for (const controller of made.filter((c) => c.opened > 0)) expect(controller.disposals).toBe(1);
  });

  it('replaces the controller that StrictMode disposed between its two mounts', async () => {
    const made: Counter[] = [];
    await render(strict(<Probe made={made} />));
    const opened = made.filter((c) => c.opened > 0);
    // The first one was opened, then disposed by the simulated unmount; the second is the live one.
    expect(opened).toHaveLength(2);
    expect(opened.map((c) => c.disposals)).toEqual([1, 0]);
  });
});
