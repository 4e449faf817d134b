import { BadRequestError } from '../../http/index.ts';
import { MOVE_NAMES, type MoveName } from './orderMoves.ts';

/**
 * Faults the order moves can be told to show, for tests and for a person trying the
 * kiosk's recovery: a 500 with nothing stored; the move stored and pushed but its
 * answer dropped; the move stored and answered late (past the kiosk's time-out); a
 * refusal in the envelope; the back office unreachable (503).
 */
export const ORDER_FAULTS = ['server_error', 'answer_dropped', 'answer_late', 'refused', 'offline'] as const;
export type OrderFault = (typeof ORDER_FAULTS)[number];

export const DEFAULT_REFUSAL = 'order refused by the devstack switch';
/** Past the kiosk's 20 s time-out of back-office requests. */
export const DEFAULT_LATE_MS = 25_000;
const MAX_LATE_MS = 120_000;
const MAX_TIMES = 1000;
const MAX_MESSAGE = 200;
const RECENT = 20;

export interface OrderSwitchSetting {
  fault: OrderFault | 'none';
  /** The moves it applies to; empty for all of them. */
  moves: MoveName[];
  /** How many more requests it applies to; null until it is cleared. */
  remaining: number | null;
  /** The refusal's text. */
  message: string;
  /** How late a late answer comes. */
  delay_ms: number;
}

export interface AppliedFault {
  at: string;
  move: MoveName;
  fault: OrderFault;
  order_uid: string;
}

const OFF: OrderSwitchSetting = { fault: 'none', moves: [], remaining: null, message: DEFAULT_REFUSAL, delay_ms: DEFAULT_LATE_MS };

const isMove = (value: unknown): value is MoveName => (MOVE_NAMES as readonly unknown[]).includes(value);
const isFault = (value: unknown): value is OrderFault => (ORDER_FAULTS as readonly unknown[]).includes(value);

function wholeNumber(value: unknown, name: string, min: number, max: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw new BadRequestError(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** The one switch of the order moves, and what it did lately. */
export class OrderSwitches {
  private setting: OrderSwitchSetting = { ...OFF };
  private readonly applied: AppliedFault[] = [];

  constructor(private readonly now: () => Date = () => new Date()) {}

  get(): OrderSwitchSetting {
    return { ...this.setting, moves: [...this.setting.moves] };
  }

  /** Newest first. */
  recent(): AppliedFault[] {
    return [...this.applied];
  }

  /** Sets the switch from a request's fields: `fault`, `moves`, `times`, `message`, `delay_ms`. */
  set(input: unknown): OrderSwitchSetting {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new BadRequestError('the switch is a JSON object');
    const fields = input as Record<string, unknown>;
    const fault = fields.fault ?? 'none';
    if (fault !== 'none' && !isFault(fault)) throw new BadRequestError(`fault must be one of: none, ${ORDER_FAULTS.join(', ')}`);
    const moves = fields.moves ?? [];
    if (!Array.isArray(moves) || !moves.every(isMove)) throw new BadRequestError(`moves must be a list of: ${MOVE_NAMES.join(', ')}`);
    const times = fields.times === undefined || fields.times === null || fields.times === '' ? null : wholeNumber(fields.times, 'times', 1, MAX_TIMES);
    const message = fields.message === undefined || fields.message === '' ? DEFAULT_REFUSAL : fields.message;
    if (typeof message !== 'string' || message.length > MAX_MESSAGE) throw new BadRequestError(`message must be text of at most ${MAX_MESSAGE} characters`);
    const delay = fields.delay_ms === undefined || fields.delay_ms === '' ? DEFAULT_LATE_MS : wholeNumber(fields.delay_ms, 'delay_ms', 0, MAX_LATE_MS);
    this.setting = fault === 'none' ? { ...OFF } : { fault, moves: [...new Set(moves)], remaining: times, message, delay_ms: delay };
    return this.get();
  }

  clear(): OrderSwitchSetting {
    this.setting = { ...OFF };
    return this.get();
  }

  /** The fault this request of the move is to show, if any; each one taken counts against `times`. */
  take(move: MoveName, orderUid: string): OrderSwitchSetting | null {
    const { fault, moves, remaining } = this.setting;
    if (fault === 'none' || (moves.length > 0 && !moves.includes(move))) return null;
    const taken = this.get();
    if (remaining !== null) {
      if (remaining <= 1) this.setting = { ...OFF };
      else this.setting = { ...this.setting, remaining: remaining - 1 };
    }
    this.applied.unshift({ at: this.now().toISOString(), move, fault, order_uid: orderUid });
    this.applied.length = Math.min(this.applied.length, RECENT);
    return taken;
  }
}
