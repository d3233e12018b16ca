export interface SpinnerProps {
  size: number;
  stroke: number;
  color: string;
  /** What is awaited, for a screen reader; the buttons' spinners have their button's name. */
  label?: string;
}

/** How long one turn of the ring takes. */
export const TURN_MS = 900;
