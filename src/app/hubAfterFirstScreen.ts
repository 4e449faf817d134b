import type { Router } from 'vue-router';
import type { LiveHub } from '@/backoffice/hub';

type LiveHubClass = typeof LiveHub;
type LiveHubOptions = ConstructorParameters<LiveHubClass>[0];
type ConnectOptions = Parameters<LiveHub['createOrUpdateConnection']>[0];

/**
 * Resolves once the first screen has been painted (the first navigation settled, then
 * two frames), or after `timeoutMs`: a hidden page paints no frames, and a kiosk sent to
 * the sign-in never settles its first navigation.
 */
export function afterFirstScreen(
  router: Pick<Router, 'isReady'>,
  timeoutMs = 3_000,
  nextFrame: (callback: () => void) => unknown = (callback) => requestAnimationFrame(callback),
): Promise<void> {
  const painted = router
    .isReady()
    .catch(() => undefined)
    .then(() => new Promise<void>((resolve) => nextFrame(() => nextFrame(resolve))));
  return Promise.race([painted, new Promise<void>((resolve) => setTimeout(resolve, timeoutMs))]);
}

/**
 * The live hub, each connect waiting for `gate`: at start-up the hub client, the
 * negotiation and the print queue the first connect starts would otherwise compete with
 * the attract screen's first paint. A close while a connect waits (the sign-out reset)
 * cancels it.
 */
export function hubAfterFirstScreen(Hub: LiveHubClass, gate: Promise<void>, options?: LiveHubOptions): LiveHub {
  return new (class extends Hub {
    private closes = 0;

    override createOrUpdateConnection(connect: ConnectOptions): ReturnType<LiveHub['createOrUpdateConnection']> {
      const closesBefore = this.closes;
      return gate.then(() => (this.closes === closesBefore ? super.createOrUpdateConnection(connect) : null));
    }

    override closeConnection(): Promise<void> {
      this.closes++;
      return super.closeConnection();
    }
  })(options);
}
