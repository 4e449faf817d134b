/** The Wi-Fi address of this device and its subnet mask, dotted. */
export interface WifiAddress {
  ip: string;
  subnet: string;
}

type Callback<T> = (value: T) => void;

interface NetworkInterfacePlugin {
  getWiFiIPAddress(onSuccess: Callback<WifiAddress>, onError: Callback<unknown>): void;
}

/** Asks the native shell's network-interface plugin (its global `networkinterface`). */
export function getWifiAddress(scope: object = globalThis): Promise<WifiAddress> {
  const plugin = (scope as { networkinterface?: NetworkInterfacePlugin }).networkinterface;
  if (!plugin || typeof plugin.getWiFiIPAddress !== 'function') {
    return Promise.reject(new Error('The network-interface query is not available on this platform'));
  }
  return new Promise((resolve, reject) =>
    plugin.getWiFiIPAddress(resolve, (error) => reject(error instanceof Error ? error : new Error(String(error)))),
  );
}
