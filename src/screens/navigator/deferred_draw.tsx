import { startTransition, useEffect, useState, type ReactNode } from 'react';

/** Its content, drawn one commit after it mounts when `defer` holds, else at once. */
export function DeferredDraw({ defer, children }: { defer: boolean; children: ReactNode }) {
  const [shown, setShown] = useState(!defer);
  useEffect(() => {
    if (!shown) startTransition(() => setShown(true));
  }, [shown]);
  return shown ? children : null;
}
