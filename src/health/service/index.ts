// The health service: loaded and started once the first screen is up.
export { KioskHealthService, PRINTER_STATUS_PERIOD_MS, FLEET_HEALTH_PERIOD_MS, type KioskHealthOptions, type HealthRecords } from './KioskHealthService';
export { startKioskHealth, reconciliationSlipData, type KioskHealthStart } from './startKioskHealth';
export { fleetHealthRecord, healthSignature, type FleetHealthRecord } from './fleetHealth';
