import { inject, type InjectionKey } from 'vue';

/** Countdowns (seconds) and poll intervals (milliseconds) of the payment dialogs. */
export interface PaymentTimings {
  posCountdownSeconds: number;
  yeahPayCountdownSeconds: number;
  terminalQRCountdownSeconds: number;
  qrPayCountdownSeconds: number;
  smoochPayPollMs: number;
  shouqianbaPollMs: number;
  yeahPayPollMs: number;
  terminalQRPollMs: number;
  qrPayPollMs: number;
}

export const defaultPaymentTimings: Readonly<PaymentTimings> = Object.freeze({
  posCountdownSeconds: 120,
  yeahPayCountdownSeconds: 180,
  terminalQRCountdownSeconds: 180,
  qrPayCountdownSeconds: 300,
  smoochPayPollMs: 1000,
  shouqianbaPollMs: 2000,
  yeahPayPollMs: 2000,
  terminalQRPollMs: 2000,
  qrPayPollMs: 1000,
});

/**
 * Lets the application (or a browser test) shorten the payment dialogs' timers:
 * `app.provide(paymentTimingsKey, paymentTimingsFromQuery(location.search))`. A registered
 * symbol, so that a test driving the built kiosk can name it too.
 */
export const paymentTimingsKey: InjectionKey<Partial<PaymentTimings>> = Symbol.for('quor.paymentTimings');

export function usePaymentTimings(): PaymentTimings {
  return { ...defaultPaymentTimings, ...inject(paymentTimingsKey, {}) };
}

/** Query parameters that cap every payment countdown and every poll interval. */
const PAYMENT_COUNTDOWN_PARAM = 'payment_countdown_s';
const PAYMENT_POLL_PARAM = 'payment_poll_ms';

const MIN_COUNTDOWN_S = 3;
const MIN_POLL_MS = 200;

const COUNTDOWNS = ['posCountdownSeconds', 'yeahPayCountdownSeconds', 'terminalQRCountdownSeconds', 'qrPayCountdownSeconds'] as const;
const POLLS = ['smoochPayPollMs', 'shouqianbaPollMs', 'yeahPayPollMs', 'terminalQRPollMs', 'qrPayPollMs'] as const;

function wholeNumber(text: string | null, min: number): number | undefined {
  if (text === null || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min ? value : undefined;
}

/**
 * Timings named in the page's query. They only shorten: each dialog keeps its own value
 * when that is shorter, and nothing gets so short that a customer could not pay.
 */
export function paymentTimingsFromQuery(search: string): Partial<PaymentTimings> {
  const params = new URLSearchParams(search);
  const countdown = wholeNumber(params.get(PAYMENT_COUNTDOWN_PARAM), MIN_COUNTDOWN_S);
  const poll = wholeNumber(params.get(PAYMENT_POLL_PARAM), MIN_POLL_MS);
  const timings: Partial<PaymentTimings> = {};
  for (const key of COUNTDOWNS) if (countdown !== undefined && countdown < defaultPaymentTimings[key]) timings[key] = countdown;
  for (const key of POLLS) if (poll !== undefined && poll < defaultPaymentTimings[key]) timings[key] = poll;
  return timings;
}
