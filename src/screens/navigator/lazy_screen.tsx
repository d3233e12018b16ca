import type { ComponentType } from 'react';

import { CentredSpinner } from '../../visuals/centred_spinner';
import { loadedLater } from '../../visuals/loaded_later';

/** A screen whose code loads the first time it is shown, with a spinner meanwhile. */
export const lazyScreen = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  loadedLater(load, () => <CentredSpinner label="Loading" />);
