// What other folders use of this unit: small, so that the first screen's code can name it.
export { addKioskContexts, provideKioskContexts, useKioskContext, useKioskService, type KioskContextName, type KioskContexts, type KioskContextParts } from './piniaContext';
