// Paying an order: the `invoice` store's payBy, GrabFood dine-in and its check ticket.
export { payBy, startPaidOrderReplay } from './payBy';
export { payByGrabFoodDineIn, printGrabFoodCheckTicket, CHECK_TICKET_CODEPAGE } from './grabFood';
export { prepareDirectPay, paymentMethodByCode, NO_LINES, METHOD_NOT_FOUND, NO_DEVICE } from './directPayBody';
export { chooseKioskPrinter } from './kioskPrinter';
export { kioskHandOverSteps } from './handOverSteps';
export { kioskPayingSources, type PayingSources } from './payingSources';
export { kioskChargeLookups, kioskChargeOptions, CHARGE_LIFETIME_MS, LookupProvider, type ChargeLookupOps, type ChargeCancelOps } from './chargeLookups';
