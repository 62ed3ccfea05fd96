import { useEffect, useState, useSyncExternalStore } from 'react';

interface MediaController {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => object;
  dispose(): void;
}

/**
 * The component's own controller, made once from the first props and disposed (with its player)
 * when the component goes away; `open` runs once the component is on screen.
 */
export function useController<C extends MediaController>(make: () => C, open?: (controller: C) => void): [C, ReturnType<C['getSnapshot']>] {
  const [controller] = useState(make);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
  const [opener] = useState(() => open);
  useEffect(() => {
    opener?.(controller);
    return () => controller.dispose();
  }, [controller, opener]);
  return [controller, state];
}
