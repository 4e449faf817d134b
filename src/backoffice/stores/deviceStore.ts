import { defineStore } from 'pinia';
import { merchantApiPath } from '@/store';
import { ref } from 'vue';
import { SystemError, SystemErrorCode } from '@/records';
import { useBackOfficeDependencies, envelopeData, envelopeError } from '../client';
import type { Device } from './deviceRecord';
import { getHardwareId, SecureItem } from '../secure';
import { IminPrinterSetup } from './iminPrinterSetup';
import { useLoggerStore } from './loggerStore';

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function asDevice(body: unknown): Device | null {
  const data = envelopeData(body);
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const device = data as Device;
  if (!hasText(device.uid)) return null;
  if (device.etc === null || typeof device.etc !== 'object') device.etc = {};
  return device;
}

/** This kiosk's Device record in the outlet's back office. */
export const useDeviceStore = defineStore('device', () => {
  const deps = useBackOfficeDependencies();
  const device = ref<Device | null>(null);

  async function registerDevice(): Promise<Device> {
    const secure = deps.secure();
    const merchantUid = secure.getItem(SecureItem.merchantUid);
    if (!merchantUid) throw new SystemError('Failed to register device, no merchant uid found', { code: SystemErrorCode.noMerchant });
    const hardwareId = await getHardwareId(secure, deps.platform(), deps.deviceIdentifier);
    const response = await deps.client().post(merchantApiPath(merchantUid, 'register-device'), { hardware_id: hardwareId, type: 'kiosk' });
    const error = envelopeError(response.data);
    if (error) throw new SystemError(`Failed to register device, ${error}`, { code: SystemErrorCode.refused });
    // Storing "undefined" as the device uid would make every later request name no device.
    const registered = asDevice(response.data);
    if (!registered) throw new SystemError('Failed to register device, no device uid returned');
    device.value = registered;
    secure.setItem(SecureItem.deviceUid, registered.uid);
    const terminalId = registered.etc.fomopay_terminal_id;
    if (hasText(terminalId)) secure.setItem(SecureItem.fomopayTerminalId, terminalId);
    return registered;
  }

  async function getDevice(force = false): Promise<Device> {
    if (!force && device.value && hasText(device.value.uid)) return device.value;
    const secure = deps.secure();
    const merchantUid = secure.getItem(SecureItem.merchantUid);
    const deviceUid = secure.getItem(SecureItem.deviceUid);
    // Without both ids the path would name the device list instead of this device.
    if (!merchantUid || !deviceUid) throw new SystemError('Failed to get device, device is not registered');
    const response = await deps.client().get(merchantApiPath(merchantUid, `devices/${encodeURIComponent(deviceUid)}`));
    const error = envelopeError(response.data);
    if (error) throw new SystemError(`Failed to get device, ${error}`, { code: SystemErrorCode.refused });
    const fetched = asDevice(response.data);
    if (!fetched) throw new SystemError('Failed to get device, no device returned');
    device.value = fetched;
    return fetched;
  }

  async function checkAndInitializeIminPrinter(): Promise<void> {
    await new IminPrinterSetup(deps).checkAndInitializeIminPrinter(device.value, useLoggerStore());
  }

  return { device, registerDevice, getDevice, checkAndInitializeIminPrinter };
});
