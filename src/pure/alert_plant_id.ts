/** The plant id an alert notification carries back on a tap: decimal digits, nothing else. */

/** A plant id as the service writes it; 20 digits hold any 64-bit id. */
export const PLANT_ID_PATTERN = /^[0-9]{1,20}$/;

/** `value` when it is a plant id, else undefined: a notification's data comes from outside. */
export function alertPlantId(value: unknown): string | undefined {
  return typeof value === 'string' && PLANT_ID_PATTERN.test(value) ? value : undefined;
}
