import type { ReactElement } from 'react';

/** A point where a line may break, drawn as nothing; `key` tells it from its neighbours. */
export type BreakPoint = (key: number) => ReactElement | string;
