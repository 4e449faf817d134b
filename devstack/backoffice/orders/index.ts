export { orderRoutes } from './orderRoutes.ts';
export { switchRoutes, SWITCHES_PATH, SWITCHES_STATE_PATH } from './switchRoutes.ts';
export { OrderSwitches, DEFAULT_REFUSAL } from './orderSwitches.ts';
