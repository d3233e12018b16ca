/** Browsers have no native animation module; asking for it only logs a warning. */
export const nativeDriver = false;
