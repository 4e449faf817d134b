import { describe, expect, it, vi } from 'vitest';
import { RecordingEventLogger } from '@test-support/eventLog';
import { FakeUsbPlugin } from '@test-support/printing/printQueueFakes';
import { UsbDeviceList } from './usbDevices';
import { usbWebFallback, USB_UNAVAILABLE_WARNING } from './usbPrinter';

const device = (deviceId: number, serialNumber = `SN-${deviceId}`) => ({ deviceId, serialNumber, portPath: `/dev/bus/usb/001/00${deviceId}` });

describe('USB device list', () => {
  it('follows attach and detach events, listing a device attached twice once', async () => {
    const plugin = new FakeUsbPlugin([device(1)]);
    const log = new RecordingEventLogger();
    const list = new UsbDeviceList(plugin, log);
    await Promise.all([list.setupUsbListeners(), list.setupUsbListeners()]);
    expect(plugin.calls).toEqual(['listDevices']);

    plugin.emit('deviceAttached', device(2));
    plugin.emit('deviceAttached', device(2, 'SN-2b'));
    plugin.emit('deviceDetached', device(1));
    expect(list.devices).toEqual([device(2, 'SN-2b')]);
    expect(log.entries.map((entry) => [entry.event, entry.fields])).toEqual([
      ['USB deviceAttached', { serialNumber: 'SN-2', deviceId: 2 }],
      ['USB deviceAttached', { serialNumber: 'SN-2b', deviceId: 2 }],
      ['USB deviceDetached', { serialNumber: 'SN-1', deviceId: 1 }],
    ]);
  });

  it('removes the attach listener when the detach one cannot be registered, and tries again later', async () => {
    const plugin = new FakeUsbPlugin();
    plugin.detachRegistrationFails = true;
    const log = new RecordingEventLogger();
    const list = new UsbDeviceList(plugin, log);
    await list.setupUsbListeners();
    expect(list.isSetUp).toBe(false);
    expect(plugin.removedListeners).toBe(1);
    expect(log.find('setupUsbListeners failed')[0]?.fields).toEqual({ message: 'no detach events' });

    plugin.detachRegistrationFails = false;
    await list.setupUsbListeners();
    expect(list.isSetUp).toBe(true);
    expect(plugin.listeners.get('deviceAttached')).toHaveLength(1);
  });

  it('off Android answers that nothing is there, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await usbWebFallback.listDevices()).toEqual({ devices: [] });
    expect(await usbWebFallback.requestPermission({ deviceId: 1 })).toEqual({ granted: false });
    expect(await usbWebFallback.connect({ deviceId: 1 })).toEqual({ connected: false });
    expect(await usbWebFallback.getStatus()).toEqual({ connected: false, deviceName: '', serialNumber: '' });
    expect(warn).toHaveBeenCalledWith(USB_UNAVAILABLE_WARNING);
    warn.mockRestore();
  });
});
