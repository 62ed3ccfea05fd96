import { useEffect, useState, useSyncExternalStore } from 'react';

interface Controller {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => object;
  dispose(): void;
}

// Controllers this hook has disposed. React may run an effect's cleanup and then the effect again on
// the same state (StrictMode's second mount, fast refresh): a disposed controller cannot be opened
// again, so the component gets a fresh one.
const closed = new WeakSet<object>();

/**
 * The component's own controller, made from the first props and disposed when the component goes
 * away; `open` runs once the controller is on screen. Safe under StrictMode: a controller disposed by
 * a simulated unmount is replaced by a new one, which is opened in its turn.
 */
export function useController<C extends Controller>(make: () => C, open?: (controller: C) => void): [C, ReturnType<C['getSnapshot']>] {
  const [controller, setController] = useState(make);
  // The first render's recipe, like the controller itself.
  const [recipe] = useState(() => ({ make, open }));
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
  useEffect(() => {
    if (closed.has(controller)) {
      setController(recipe.make());
      return;
    }
    recipe.open?.(controller);
    return () => {
      closed.add(controller);
      controller.dispose();
    };
  }, [controller, recipe]);
  return [controller, state];
}
