/*
 * Opens and closes shifts and records the cash put in or taken out while one is open. The open
 * shift is looked up afresh for each operation rather than remembered, and it supplies the uid
 * that ties till entries to it. Opening requires that no shift is open; cash movements and closing
 * require that one is, and they throw before sending anything otherwise.
 */
import { Shift, ShiftStatus, SystemError, Till, TillType } from '@/records';
import type { QuorDatabase } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';
import { TillService } from './TillService';

export class ShiftService extends RecordService<Shift> {
  private readonly tills: TillService;

  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'shifts', methodName = 'shift') {
    super(http, db, options, moduleName, methodName);
    // Built on the same client, database and options, so till entries go to the same merchant as
    // the shifts.
    this.tills = new TillService(http, db, options);
  }

  /** The first live shift that is open. */
  getOpenShift(): Promise<Shift | undefined> {
    return this.getOneByParams({ status: ShiftStatus.Open });
  }

  async openShift(openingAmount: number, userUid: string, note = ''): Promise<Shift> {
    // Looks for an open shift of any staff member, so one person's shift blocks another's.
    const open = await this.getOpenShift();
    if (open) throw new SystemError(`shift is already opened shift at ${open.started_at}`);
    const shift = new Shift();
    shift.started_at = new Date().toISOString();
    shift.user_uid = userUid;
    shift.status = ShiftStatus.Open;
    await this.addOne(shift);
    // Comes after the shift is added because the deposit refers to its uid; an amount of zero or
    // below makes no till entry.
    if (openingAmount > 0) {
      await this.tills.addOne(this.till(TillType.OpenDeposit, openingAmount, note, userUid, shift.uid));
    }
    return shift;
  }

  cashIn(amount: number, note = ''): Promise<unknown> {
    return this.moveCash(TillType.CashIn, amount, note);
  }

  cashOut(amount: number, note = ''): Promise<unknown> {
    return this.moveCash(TillType.CashOut, amount, note);
  }

  async closeShift(declaredAmount: number, userUid: string): Promise<unknown> {
    const shift = await this.requireOpenShift();
    shift.declared_amount = declaredAmount;
    shift.ended_at = new Date().toISOString();
    // Replaces the staff member who opened the shift with the one closing it.
    shift.user_uid = userUid;
    shift.status = ShiftStatus.Closed;
    return this.updateOne(shift.id_in_server, shift);
  }

  private async moveCash(type: TillType, amount: number, note: string): Promise<unknown> {
    const shift = await this.requireOpenShift();
    // The movement is booked under the shift's staff member, as callers do not name one.
    return this.tills.addOne(this.till(type, amount, note, shift.user_uid, shift.uid));
  }

  private async requireOpenShift(): Promise<Shift> {
    const shift = await this.getOpenShift();
    if (!shift) throw new SystemError('No opening shift found');
    return shift;
  }

  /**
   * Only fills in the entry; each caller passes it to the till service to be added.
   */
  private till(type: TillType, amount: number, note: string, userUid: string, shiftUid: string): Till {
    const till = new Till();
    till.type = type;
    till.amount = amount;
    till.note = note;
    till.user_uid = userUid;
    till.shift_uid = shiftUid;
    return till;
  }
}
