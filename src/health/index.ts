// The kiosk's health: the attract screen's gate, the staff corner's health view, the fleet's record.
export { useKioskHealthStore, type PrinterRow, type HealthSummary, type HealthActions } from './healthStore';

