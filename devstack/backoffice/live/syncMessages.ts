// What the back office sends with the hub method "sync". `data` is JSON text,
// not an object: the kiosk parses it itself.

export const SYNC_METHOD = 'sync';
export const SYNC_ENDS = 'sync ends';

export interface DataMessage {
  type: 'DataMessage';
  model: string;
  has_many: boolean;
  data: string;
}

export interface EventMessage {
  type: 'EventMessage';
  data: string;
}

export type SyncMessage = DataMessage | EventMessage;

export function dataMessage(model: string, records: object | object[]): DataMessage {
  return { type: 'DataMessage', model, has_many: Array.isArray(records), data: JSON.stringify(records) };
}

/** A has_many DataMessage of records already stored as JSON texts, joined as they are. */
export function dataMessageOfTexts(model: string, texts: readonly string[]): DataMessage {
  return { type: 'DataMessage', model, has_many: true, data: `[${texts.join(',')}]` };
}

export function eventMessage(name: string): EventMessage {
  return { type: 'EventMessage', data: name };
}

/** Log fields naming a message without its content (records may hold personal data). */
export function describeMessage(message: SyncMessage): Record<string, unknown> {
  if (message.type === 'EventMessage') return { type: message.type, event: message.data };
  const parsed = JSON.parse(message.data) as { uid?: unknown } | { uid?: unknown }[];
  return Array.isArray(parsed)
    ? { type: message.type, model: message.model, count: parsed.length }
    : { type: message.type, model: message.model, uid: parsed.uid };
}
