// Serves Node: tests, tools and the servers.
/** Gives the thread back for a moment: what else is waiting to run goes first. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
