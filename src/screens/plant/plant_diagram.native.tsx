// Serves iOS and Android: the whole bundle is on the device.
export { EnergyFlow as PlantDiagram } from '../../visuals/energy_flow';
