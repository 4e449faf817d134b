import { useKioskService } from '@/store/context';

/** Wrong PINs in a row before the pad rests. */
const MAX_WRONG_PINS = 5;
const PIN_REST_MS = 30_000;

/**
 * Counts wrong staff PINs across profiles (guessing one member after another counts
 * too); the fifth in a row makes the pad rest.
 */
export class PinLockout {
  private wrong = 0;
  private restUntil = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Milliseconds of rest left; 0 when PINs are taken. */
  restLeft(): number {
    return Math.max(0, this.restUntil - this.now());
  }

  /** Notes a wrong PIN; true when the pad now rests. */
  recordWrong(): boolean {
    this.wrong += 1;
    if (this.wrong < MAX_WRONG_PINS) return false;
    this.wrong = 0;
    this.restUntil = this.now() + PIN_REST_MS;
    return true;
  }

  recordSuccess(): void {
    this.wrong = 0;
  }

  /** Forgets the count and any rest (tests start from here). */
  reset(): void {
    this.wrong = 0;
    this.restUntil = 0;
  }
}

declare module '@/store/context' {
  interface KioskContexts {
    pinLockout: { lockout: PinLockout };
  }
}

/** One count for the kiosk (its Pinia): leaving the menu and coming back does not reset it. */
export function useStaffPinLockout(): PinLockout {
  return useKioskService('pinLockout', () => ({ lockout: new PinLockout() })).lockout;
}
