// The words of the sync bench's replay socket, shared by its server and the page.

/** Asks whether every frame sent so far has arrived; answered with REPLAY_READY. */
export const REPLAY_READY = '\u0000ready';
/** Asks for every frame sent so far, back in order. No hub frame starts with U+0000. */
export const REPLAY = '\u0000replay';
