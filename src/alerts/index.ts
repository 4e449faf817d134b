export { useStaffAlertStore } from './alertStore';
export { silentAlerts, type AlertSink, type AlertText, type StaffAlert, type StaffAlertInput, type StaffAlertKind } from './staffAlert';
