import { lazy, Suspense, type ComponentType } from 'react';

import { CentredSpinner } from '../../visuals/centred_spinner';

/** A screen whose code loads the first time it is shown, with a spinner meanwhile. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<CentredSpinner label="Loading" />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
