/** What kind of thing a person must act on; the staff corner groups and words alerts by it. */
export type StaffAlertKind =
  | 'order-refused'
  | 'print-expired'
  | 'template-failed'
  | 'printer-offline'
  | 'printer-paper'
  | 'printer-unserved'
  | (string & {});

export type StaffAlertSeverity = 'warning' | 'error';

/** A text of the kiosk's texts, with its parameters: alerts show in the staff member's language. */
export interface AlertText {
  key: string;
  params?: Record<string, string | number>;
}

export interface StaffAlert {
  /** Stable per cause: raising the same key again updates the alert instead of adding one. */
  key: string;
  kind: StaffAlertKind;
  severity: StaffAlertSeverity;
  message: AlertText;
  /** What staff can do from the alert itself, such as sending a refused order again. */
  action?: { label: AlertText; run: () => Promise<void> | void };
  /** First raised (ms since epoch); kept while the alert is raised again. */
  raisedAt: number;
}

export type StaffAlertInput = Omit<StaffAlert, 'raisedAt'>;

/** How code that finds a cause tells staff about it; the composition root hands it the alert store. */
export interface AlertSink {
  raise(alert: StaffAlertInput): void;
  /** The cause is gone (printed, sent, paper back): the alert goes. */
  clear(key: string): void;
}

/** For code built without a place to show alerts (tests, tools). */
export const silentAlerts: AlertSink = { raise: () => undefined, clear: () => undefined };
