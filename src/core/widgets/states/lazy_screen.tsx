import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { useTr } from '../use_tr';
import { LoadingState } from './loading_state';

/**
 * A screen whose code is fetched the first time it is shown: until then it shows a spinner in its
 * place (`fallback` puts something else there, `null` nothing, for a piece inside a page). A screen
 * whose code cannot be fetched throws, as any failed screen does, to the error screen around it.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { fallback?: ReactNode } = {},
): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={options.fallback === undefined ? <ScreenLoading /> : options.fallback}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

function ScreenLoading() {
  const tr = useTr();
  return <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie…' })} />;
}
