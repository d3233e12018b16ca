/** Desktop browsers have no pull gesture: screens offer a refresh button instead. */
export const hasPullToRefresh = false;
