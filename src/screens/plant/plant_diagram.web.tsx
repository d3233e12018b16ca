// Serves the web: the diagram and the SVG library it draws with come in a chunk of their own,
// which the signed-in screens fetch ahead in idle time; nothing else of the app needs them.

import { loadedLater } from '../../visuals/loaded_later';
import { CentredSpinner } from '../../visuals/centred_spinner';

export const PlantDiagram = loadedLater(
  () => import('../../visuals/energy_flow').then((m) => m.EnergyFlow),
  () => <CentredSpinner label="Loading diagram" />,
);
