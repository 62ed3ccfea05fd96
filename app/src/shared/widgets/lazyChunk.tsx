import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';

export interface LazyChunkOptions {
  /** What the component's place shows while its code is fetched (only until the first load succeeds). */
  loading: ReactNode;
  /** What it shows when the code could not be fetched (or the component failed to draw); `retry` starts over. */
  failed: (retry: () => void) => ReactNode;
}

type Loaded<P> = ComponentType<P>;

/**
 * A component whose code is fetched on first use. `load` must call `import()` on the module that
 * holds it, so the web export puts that module and whatever only it needs into a chunk of its own;
 * the phone bundle keeps everything in one file, where the import resolves at once.
 *
 * A failed fetch (offline, without the chunk in the offline shell) stays on the component's place
 * only: React keeps a failed lazy component failed, so a retry starts over with a new one.
 */
export function lazyChunk<P extends object>(load: () => Promise<Loaded<P>>, options: LazyChunkOptions): ComponentType<P> {
  const fresh = () => lazy(async () => ({ default: await load() }));
  let Loading = fresh();

  function LazyChunk(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loading = fresh();
      setAttempt((n) => n + 1);
    };
    const Current = Loading;
    return (
      <ChunkBoundary key={attempt} failed={options.failed} retry={retry}>
        <Suspense fallback={options.loading}>
          <Current {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  return LazyChunk;
}

interface ChunkBoundaryProps {
  failed: LazyChunkOptions['failed'];
  retry: () => void;
  children: ReactNode;
}

class ChunkBoundary extends Component<ChunkBoundaryProps, { error: boolean }> {
  state = { error: false };

  static getDerivedStateFromError(): { error: boolean } {
    return { error: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog('Loading a part of the app failed: ' + errorText(error));
  }

  render(): ReactNode {
    return this.state.error ? this.props.failed(this.props.retry) : this.props.children;
  }
}
