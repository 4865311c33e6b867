/**
 * "setKioskPin": the owner sets an employee's 4-digit kiosk PIN, or removes it (`pin` null). Only a
 * salted slow hash is kept, in the server-only `kioskPins/{uid}`; the employee's `users.kioskPinSet`
 * follows, and either change restarts the person's wrong-PIN count and lifts a running lockout. Setting
 * the same PIN twice changes nothing a client sees, so a repeat is harmless.
 */
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { hostSchema } from '../../work_log/server/function_schema';
import { SET_KIOSK_PIN, setKioskPinRequestSchema } from '../data/kiosk_clock_wire';
import { hashKioskPin } from './kiosk_pin_hash';
import { activeEmployee, ownedCompany, ownerRequired } from './kiosk_scope';
import { KIOSK_PINS } from '../../../protocol/collections';

export const setKioskPin = defineFunction({
  name: SET_KIOSK_PIN,
  schema: hostSchema(setKioskPinRequestSchema),
  async handler(data, ctx): Promise<Record<string, never>> {
    const uid = requireCaller(ctx);
    // The hash takes a while: it is made before the transaction, which then checks everything again.
    const company = await ownedCompany(ctx.db, uid, ownerRequired);
    await activeEmployee(ctx.db, company.id, data.employeeId);
    const hash = data.pin === null ? null : await hashKioskPin(data.pin);
    await ctx.db.runTransaction(async (tx) => {
      const current = await ownedCompany(tx, uid, ownerRequired);
      const employee = await activeEmployee(tx, current.id, data.employeeId);
      const path = `${KIOSK_PINS}/${data.employeeId}`;
      if (hash === null) {
        if (await tx.get(path)) tx.delete(path);
      } else {
        tx.set(path, {
          companyId: current.id,
          pin: { ...hash },
          failures: 0,
          lockedUntilMs: null,
          updatedAtMs: ctx.now(),
        });
      }
      if (employee.data.kioskPinSet !== (hash !== null))
        tx.update(employee.path, { kioskPinSet: hash !== null });
    });
    return {};
  },
});
