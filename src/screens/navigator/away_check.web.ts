// Serves the web.

/**
 * Nothing to define at start: a page is never started without its screens, so its check comes
 * with the signed-in screens' chunk, which holds the alert modules (`plant_screens.ts`).
 */
export function defineAwayCheck(): void {}
