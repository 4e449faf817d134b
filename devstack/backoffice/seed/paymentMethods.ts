/*
 * Builds the demo outlet's payment methods by copying chosen entries of the standard list and
 * giving each copy the outlet's own identity, position and on/off state.
 */
import { standardToPaymentMethod, StandardPaymentMethod, type PaymentMethod } from '../../../src/records/index.ts';
import { standardPaymentMethods } from '../standardPaymentMethods.ts';
import { fixedUid } from './fixedUid.ts';

/** The outlet's own methods, in sequence: the ones it has switched on, plus one kept off. */
const OUTLET_METHODS: { code: string; disabled?: boolean }[] = [
  { code: 'SPCD' },
  { code: 'WPPN' },
  { code: 'YPWP' },
  { code: 'ALPH' },
  { code: 'GFDI' },
  { code: 'CASH' },
  { code: 'YEAP', disabled: true },
];

export function demoPaymentMethods(imagesBaseUrl: string): PaymentMethod[] {
  const standard = new Map(standardPaymentMethods(imagesBaseUrl).map((m) => [m.payment_method_code, m]));
  return OUTLET_METHODS.map(({ code, disabled }, i) => {
    // Each code above must be in the standard list, since the lookup is not checked and a missing
    // one would hand undefined to the constructor.
    const method = standardToPaymentMethod(new StandardPaymentMethod(standard.get(code)!));
    method.uid = fixedUid('pmd_', code);
    method.sequence = i;
    method.is_disabled = disabled === true;
    method.currency_symbol = '$';
    return method;
  });
}
