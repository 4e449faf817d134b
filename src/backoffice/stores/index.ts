// What other folders use of this unit.
export { useConfigStore } from './configStore';
export { useDeviceStore } from './deviceStore';
export { useEmployeeStore } from './employeeStore';
export { useLoggerStore } from './loggerStore';
export { liveStoreDependencies, provideLiveStoreDependencies, requireServices } from './liveStoreDependencies';
export { type Outlet } from './merchantStore';
export { provideOutletSetupDependencies, useOutletSetupStore } from './outletSetupStore';
