export { orderRoutes } from './orderRoutes.ts';
export { switchRoutes, SWITCHES_PATH, SWITCHES_STATE_PATH } from './switchRoutes.ts';
export { OrderSwitches, ORDER_FAULTS, DEFAULT_REFUSAL, type OrderFault, type OrderSwitchSetting, type AppliedFault } from './orderSwitches.ts';
export { ORDER_MOVES, MOVE_NAMES, type MoveName, type OrderMove } from './orderMoves.ts';
