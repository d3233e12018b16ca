/** Phones run transform and opacity animations off the JavaScript thread. */
export const nativeDriver = true;
