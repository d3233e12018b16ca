import type { ReactElement, ReactNode } from 'react';

import type { Wire } from './flow_geometry';

export interface WireDotsProps {
  wire: Wire;
  /** Reduced motion: the dots stand where the clock's start puts them. */
  still: boolean;
}

export interface TurningProps {
  still: boolean;
  children: ReactNode;
}

/** The six dots of one wire, running from its outer node to the inverter. */
export type WireDotsView = (props: WireDotsProps) => ReactElement;
/** Its child turning clockwise without end. */
export type TurningView = (props: TurningProps) => ReactElement;
