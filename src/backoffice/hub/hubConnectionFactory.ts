import {
  HubConnectionBuilder,
  LogLevel,
  type HubConnection,
  type ILogger,
  type IRetryPolicy,
} from '@microsoft/signalr';
import { HubConsoleLogger } from './hubConsoleLogger';

export const HUB_SERVER_TIMEOUT_MS = 45_000;
export const HUB_KEEP_ALIVE_INTERVAL_MS = 15_000;

/** The part of a hub connection the live hub uses; tests hand in stand-ins. */
export type HubConnectionLike = Pick<
  HubConnection,
  'state' | 'connectionId' | 'start' | 'stop' | 'on' | 'onclose' | 'onreconnecting' | 'onreconnected'
>;

export interface HubConnectionSettings {
  /** Decides every automatic reconnect after a lost connection. */
  reconnectPolicy: IRetryPolicy;
  logger?: ILogger;
}

export type HubConnectionFactory = (url: string, settings: HubConnectionSettings) => HubConnectionLike;

/** A SignalR connection with JSON messages, no cookies, and the kiosk's time-outs. */
export function createHubConnection(url: string, settings: HubConnectionSettings): HubConnection {
  return new HubConnectionBuilder()
    .withUrl(url, { withCredentials: false })
    .configureLogging(settings.logger ?? new HubConsoleLogger(LogLevel.Information))
    .withAutomaticReconnect(settings.reconnectPolicy)
    .withServerTimeout(HUB_SERVER_TIMEOUT_MS)
    .withKeepAliveInterval(HUB_KEEP_ALIVE_INTERVAL_MS)
    .build();
}
