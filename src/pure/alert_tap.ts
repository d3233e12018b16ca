/** What a tap on an alert's notification carries back to the app: the plant to open. */

/** A plant id as the service writes it: decimal digits, and 20 of them hold any 64-bit id. */
export const PLANT_ID_PATTERN = /^[0-9]{1,20}$/;

/** The kind of message the web's service worker posts to the app's window on a tap. */
export const OPEN_PLANT_MESSAGE = 'kiravo-open-plant';

/** `value` when it is a plant id, else undefined: a notification's data comes from outside. */
export function alertPlantId(value: unknown): string | undefined {
  return typeof value === 'string' && PLANT_ID_PATTERN.test(value) ? value : undefined;
}
