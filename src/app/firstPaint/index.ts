// The attract screen's first paint from its snapshot, before the kiosk's own code loads.
export { isAttractRoute, paintAttractFromSnapshot, type FirstPaint } from './firstPaint';
