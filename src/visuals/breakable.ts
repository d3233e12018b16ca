import type { ReactNode } from 'react';

import { breakPoint } from './break_point';
import { breakablePieces } from '../pure/line_breaks';

/** A Text's children for `text`, which a narrow box wraps at the token's own seams. */
export function breakable(text: string): ReactNode[] {
  return breakablePieces(text).flatMap((piece, i) => (i === 0 ? [piece] : [breakPoint(i), piece]));
}
