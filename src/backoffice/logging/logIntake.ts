import { getSetting } from '@/platform';
import { sendHttpRequest } from '@/store';

/** Log POSTs are abandoned after this long so that a stalled intake cannot pile them up. */
export const LOG_POST_TIMEOUT_MS = 20_000;

export interface LogIntakeOptions {
  /** The intake URL; the `log_intake_url` setting by default. */
  url?: () => string;
  /** The intake's bearer token; the `log_intake_token` setting by default. */
  token?: () => string;
  fetch?: typeof fetch;
}

/** Sends one record to the log intake; resolves when accepted, rejects when not. */
export type LogIntakePost = (record: Record<string, unknown>) => Promise<void>;

export function createLogIntakePost(options: LogIntakeOptions = {}): LogIntakePost {
  const url = options.url ?? (() => getSetting('log_intake_url'));
  const token = options.token ?? (() => getSetting('log_intake_token'));
  return async (record) => {
    const target = url();
    // Without an intake (development, tests) there is nowhere to ship to.
    if (!target) return;
    await sendHttpRequest(
      { baseURL: '', fetch: options.fetch, timeout: LOG_POST_TIMEOUT_MS },
      {
        method: 'POST',
        url: target,
        data: record,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token()}` },
      },
    );
  };
}
