// What other folders use of this unit.
export { useConfigStore } from './configStore';
export { useDeviceStore } from './deviceStore';
export { useEmployeeStore } from './employeeStore';
export { liveStoreDependencies, provideLiveStoreDependencies, requireServices } from './liveStoreDependencies';
export { outletsOf, useMerchantStore, type Outlet } from './merchantStore';
export { OutletSetupError, attachOutlet, finishOutletSetup, syncStandardPaymentMethods, type OutletSetupStep } from './outletSetup';
export { provideOutletSetupDependencies, useOutletSetupStore } from './outletSetupStore';
