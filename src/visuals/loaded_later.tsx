import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** A component whose code is fetched when first drawn, unless `preload` fetched it before. */
export interface LoadedLater<P> {
  (props: P): ReactNode;
  /** Fetches and runs the code now, once; a failure is left for the first draw to meet. */
  preload(): Promise<void>;
}

/**
 * `placeholder` is drawn until the code is in; once it is, the component draws at once. A
 * suspended boundary would not do: React holds back what it shows for 300 ms after its fallback,
 * which a sign-in that already has the code would wait through. A failed fetch reaches the error
 * boundary, and the next draw tries again.
 */
export function loadedLater<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => ReactNode,
): LoadedLater<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Later(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    const [, setFailure] = useState<undefined>(undefined);
    useEffect(() => {
      if (Component !== undefined) return;
      let drawn = true;
      fetchOnce().then(
        (component) => drawn && setComponent(() => component),
        (error: unknown) =>
          drawn &&
          setFailure(() => {
            throw error;
          }),
      );
      return () => {
        drawn = false;
      };
    }, [Component]);
    return Component === undefined ? placeholder() : <Component {...props} />;
  }
  Later.preload = () =>
    fetchOnce().then(
      () => undefined,
      () => undefined,
    );
  return Later;
}
