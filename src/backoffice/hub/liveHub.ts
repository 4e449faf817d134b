import { HubConnectionState, type RetryContext } from '@microsoft/signalr';
import { useAppEvents, type AppEvents, errorMessage } from '@/platform';
import { backoffDelay } from '@/records';
import { useCoreServices, type ServiceContainer, type ServiceOptions } from '@/store';
import { shippedEventLogger, type EventLogger } from '../logging';
import { createHubConnection, type HubConnectionFactory, type HubConnectionLike } from './hubConnectionFactory';
import { hubUrl } from './hubUrl';
import { SecureItem } from '../secure';
import { useSecureStorage } from '../secure/context';
import { SyncHandlers, type HubMessage } from './syncHandlers';

export const FIRST_RETRY_DELAY_MS = 3_000;
export const MAX_RETRY_DELAY_MS = 30_000;
/** The hub client's own reconnects after a lost connection, without end. */
export const RECONNECT_DELAY_MS = 3_000;

export const DEVICE_NOT_REGISTERED = 'Device is not registered';
const INTERRUPTED = ['Handshake was canceled', 'Failed to complete negotiation'];

const LIVE_STATES: ReadonlySet<HubConnectionState> = new Set([
  HubConnectionState.Connected,
  HubConnectionState.Connecting,
  HubConnectionState.Reconnecting,
]);

export interface LiveHubOptions {
  logger?: EventLogger;
  events?: AppEvents;
  connectionFactory?: HubConnectionFactory;
  services?: () => ServiceContainer | null;
  /** This kiosk's device uid for the print-job filter. */
  deviceUid?: () => string | null;
  /** Starts the print queue worker; called on every connect, so it must be idempotent. */
  startPrintQueue?: () => void;
  reconnectDelayMs?: number;
  /**
   * Asks the back office for what was pushed while this kiosk had no connection (before
   * its first connect of a run, between a lost connection and its reconnect): pushes are
   * not replayed, so without it such a change would never reach the local tables.
   */
  catchUp?: () => Promise<void>;
  /** The jitter's random source, [0, 1) as Math.random. */
  random?: () => number;
}

const refusesDevice = (error: unknown) => errorMessage(error).includes(DEVICE_NOT_REGISTERED);

/**
 * The kiosk's one live hub connection to the back office: connect with retries, the
 * records and print jobs the back office pushes, and the refusal of the device.
 */
export class LiveHub {
  connection: HubConnectionLike | null = null;
  url: string | null = null;
  options: ServiceOptions | null = null;
  connectionLock: Promise<HubConnectionLike | null> | null = null;
  retryDelay = FIRST_RETRY_DELAY_MS;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  retryDisabled = false;
  startPrintQueue: (() => void) | undefined;

  private readonly logger: EventLogger;
  private readonly events: AppEvents;
  private readonly connectionFactory: HubConnectionFactory;
  private readonly reconnectDelayMs: number;
  private readonly random: () => number;
  private readonly catchUp: (() => Promise<void>) | undefined;
  readonly handlers: SyncHandlers;

  constructor(options: LiveHubOptions = {}) {
    this.logger = options.logger ?? shippedEventLogger;
    this.events = options.events ?? useAppEvents();
    this.connectionFactory = options.connectionFactory ?? createHubConnection;
    this.reconnectDelayMs = options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    this.random = options.random ?? Math.random;
    this.startPrintQueue = options.startPrintQueue;
    this.catchUp = options.catchUp;
    this.handlers = new SyncHandlers({
      services: options.services ?? (() => useCoreServices().getInstance()),
      deviceUid: options.deviceUid ?? (() => useSecureStorage().getCachedItem(SecureItem.deviceUid)),
      events: this.events,
      logger: this.logger,
    });
  }

  getConnection(): HubConnectionLike | null {
    return this.connection;
  }

  /** One connect at a time: a call while one is pending shares it. */
  createOrUpdateConnection(options: ServiceOptions): Promise<HubConnectionLike | null> {
    // The newest options are what a later retry connects with (a refreshed token).
    this.options = options;
    if (this.connectionLock) return this.connectionLock;
    this.retryDisabled = false;
    const pending = this.connect(options).finally(() => {
      if (this.connectionLock === pending) this.connectionLock = null;
    });
    this.connectionLock = pending;
    return pending;
  }

  /** Stops the connection and every retry; only the sign-out reset calls this. */
  async closeConnection(): Promise<void> {
    this.retryDisabled = true;
    this.cancelRetry();
    this.retryDelay = FIRST_RETRY_DELAY_MS;
    const connection = this.connection;
    if (!connection) return;
    try {
      await connection.stop();
    } catch (error) {
      this.logger.error('signalr_stop_error', { error: errorMessage(error) });
    }
  }

  private async connect(options: ServiceOptions): Promise<HubConnectionLike | null> {
    if (!options.merchant_uid) return null;
    const url = hubUrl(options);
    const previous = this.connection;
    if (previous && LIVE_STATES.has(previous.state) && this.url === url) return previous;

    if (previous) {
      // Detached first, so its close is not taken for a loss of the current connection.
      this.connection = null;
      this.url = null;
      try {
        await previous.stop();
      } catch (error) {
        this.logger.error('signalr_stop_error', { error: errorMessage(error) });
      }
      // Signed out while the old connection stopped: no new one.
      if (this.retryDisabled) return null;
    }

    let connection: HubConnectionLike;
    try {
      this.startPrintQueue?.();
      connection = this.connectionFactory(url, {
        reconnectPolicy: { nextRetryDelayInMilliseconds: (context) => this.nextReconnectDelay(connection, context) },
      });
      this.connection = connection;
      this.url = url;
      this.attach(connection);
      await connection.start();
    } catch (error) {
      this.connectFailed(error, options);
      return null;
    }
    if (this.connection !== connection) return null;
    this.cancelRetry();
    this.retryDelay = FIRST_RETRY_DELAY_MS;
    this.logger.info('signalr_connected', { state: connection.state });
    this.raiseConnected(false);
    return connection;
  }

  private connectFailed(error: unknown, options: ServiceOptions): void {
    const message = errorMessage(error);
    if (message.includes(DEVICE_NOT_REGISTERED)) {
      this.raiseDeviceNotRegistered();
      this.logger.info('signalr_device_not_registered');
      return;
    }
    if (INTERRUPTED.some((text) => message.includes(text))) {
      this.logger.info('signalr_connection_interrupted', { error: message });
    } else {
      this.logger.error('signalr_connection_error', { error: message });
    }
    if (this.retryDisabled) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(2 * delay, MAX_RETRY_DELAY_MS);
    this.cancelRetry();
    // Jitter only shortens the wait: kiosks that lost the back office together do not come back in step.
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.connectionLock || this.retryDisabled) return;
      void this.createOrUpdateConnection(this.options ?? options);
    }, backoffDelay({ steps: [delay] }, 1, this.random));
  }

  private attach(connection: HubConnectionLike): void {
    connection.on('sync', (message: HubMessage) => this.handlers.sync(message));
    connection.on('receive_invoice', (invoice: unknown) => this.handlers.receiveInvoice(invoice));
    connection.onclose((error) => {
      if (this.connection !== connection) return;
      this.logger.info('signalr_closed', { error: error?.message });
      if (refusesDevice(error)) this.raiseDeviceNotRegistered();
    });
    connection.onreconnecting((error) => {
      if (this.connection !== connection) return;
      this.logger.info('signalr_reconnecting', { error: error?.message });
    });
    connection.onreconnected((connectionId) => {
      if (this.connection !== connection) return;
      this.logger.info('signalr_reconnected', { connectionId });
      this.raiseConnected(true);
    });
  }

  /**
   * Reconnects go on without end, except once the back office refuses the device: the
   * refusal of a reconnect attempt is raised here (the close that follows carries no
   * error), a refusal in the close itself by the close callback.
   */
  private nextReconnectDelay(connection: HubConnectionLike, context: RetryContext): number | null {
    if (!refusesDevice(context.retryReason)) return backoffDelay({ steps: [this.reconnectDelayMs] }, context.previousRetryCount + 1, this.random);
    if (context.previousRetryCount > 0 && this.connection === connection) {
      this.raiseDeviceNotRegistered();
      this.logger.info('signalr_device_not_registered');
    }
    return null;
  }

  private raiseDeviceNotRegistered(): void {
    try {
      this.events.publish('device not registered', true);
    } catch (error) {
      // The listener's failure is the app root's; the hub has nothing to undo.
      console.error('device not registered listener failed', errorMessage(error));
    }
  }

  /** Whoever waits for the back office (the paid-order journal) can send now. */
  private raiseConnected(reconnected: boolean): void {
    if (this.catchUp) {
      const catchUp = this.catchUp;
      void Promise.resolve()
        .then(catchUp)
        .catch((error: unknown) => this.logger.error('signalr_catch_up_error', { error: errorMessage(error) }));
    }
    try {
      this.events.publish('hub connected', { reconnected });
    } catch (error) {
      console.error('hub connected listener failed', errorMessage(error));
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
