/**
 * Thrown by a hub method to send its message to the caller. Any other error a
 * method throws reaches the caller only as a generic text, so internals stay
 * on the server.
 */
export class HubError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HubError';
  }
}
