import { useMemo, useRef } from 'react';

export interface Flag {
  get(): boolean;
  set(value: boolean): void;
}

/**
 * A flag that a screen's calls set and its timers read, outside render: the screen draws
 * nothing from it, so setting it draws nothing again, and it reads true at once, before React
 * has drawn what came with it.
 */
export function useFlag(): Flag {
  const value = useRef(false);
  return useMemo(
    () => ({
      get: () => value.current,
      set: (next: boolean) => {
        value.current = next;
      },
    }),
    [],
  );
}
