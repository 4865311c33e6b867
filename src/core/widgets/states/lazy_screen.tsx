import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTabNavigator } from '../navigation_shell/tab_navigator';
import { useTr } from '../use_tr';
import { LoadingState } from './loading_state';

/**
 * A screen whose code is fetched the first time it is shown: until then a spinner stands in its
 * place, under a back arrow when the screen was opened above another (`fallback` puts something else
 * there, `null` nothing, for a piece inside a page). A screen whose code cannot be fetched throws, as
 * any failed screen does, to the error screen around it.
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

/** No heading: the focus waits for the screen's own. */
function ScreenLoading() {
  const tr = useTr();
  const nav = useTabNavigator();
  return (
    <>
      {nav?.canPop && (
        <Toolbar disableGutters sx={{ px: 2 }}>
          <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      )}
      <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie…' })} />
    </>
  );
}
