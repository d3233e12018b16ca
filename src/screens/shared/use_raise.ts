import { useCallback, useState } from 'react';

import { useShown } from '../../visuals/use_shown';

/**
 * Hands an unexpected failure of an asynchronous call to the nearest error boundary: a
 * rejection in an effect or a handler never reaches one by itself, a render error does.
 * A failure after the screen closed is dropped, as its answer would be.
 */
export function useRaise(): (error: unknown) => void {
  const isShown = useShown();
  const [, setFailure] = useState<undefined>(undefined);
  return useCallback(
    (error: unknown) => {
      if (!isShown()) return;
      setFailure(() => {
        throw error;
      });
    },
    [isShown],
  );
}
