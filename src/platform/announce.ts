/**
 * Reads out a message that appeared on screen. TalkBack and the browsers' screen readers read
 * the live region that the message appears in by themselves: nothing more to do here.
 */
export const announce: (message: string) => void = () => undefined;
