// Serves the web.

import type { BreakPoint } from './break_point_types';

/** Browsers have `<wbr>`: a break opportunity that copied text does not carry. */
export const breakPoint: BreakPoint = (key) => <wbr key={key} />;
