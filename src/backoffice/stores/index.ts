// What other folders use of this unit.
export { useConfigStore } from './configStore';
export { useDeviceStore } from './deviceStore';
export { useEmployeeStore } from './employeeStore';
export { useLoggerStore } from './loggerStore';
export { useLiveStoreDependencies, requireServices, type LiveStoreDependencies } from './liveStoreDependencies';
export { type Outlet, useMerchantStore } from './merchantStore';
export { useOutletSetupStore, type OutletSetupDependencies } from './outletSetupStore';
