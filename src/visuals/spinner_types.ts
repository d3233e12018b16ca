export interface SpinnerProps {
  size: number;
  stroke: number;
  color: string;
}

/** How long one turn of the ring takes. */
export const TURN_MS = 900;
