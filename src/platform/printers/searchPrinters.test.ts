import { beforeEach, describe, expect, it, vi } from 'vitest';
import { candidateAddresses, searchPrinters, type PrinterSearchDependencies } from './searchPrinters';
import { fakePrinterNetwork } from '@test-support/printerNetwork';

const network = fakePrinterNetwork;

function deps(ip: string, subnet: string, net: ReturnType<typeof network>, cached: string[] = []) {
  const stored: string[][] = [];
  const dependencies: PrinterSearchDependencies = {
    cachedPrinters: () => cached,
    updateCache: (printers) => void stored.push(printers),
    wifiAddress: async () => ({ ip, subnet }),
    createSocket: net.createSocket,
  };
  return { dependencies, stored };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('searchPrinters', () => {
  it('on a /24 probes .1 to .254 of the network and keeps those that answer', async () => {
    const net = network(['192.168.1.50', '192.168.1.254']);
    const { dependencies, stored } = deps('192.168.1.77', '255.255.255.0', net);
    expect(await searchPrinters(dependencies, true)).toEqual(['192.168.1.50', '192.168.1.254']);
    expect(net.probed).toHaveLength(254);
    expect([net.probed[0], net.probed.at(-1)]).toEqual(['192.168.1.1', '192.168.1.254']);
    expect(net.closed()).toBe(2);
    expect(stored).toEqual([['192.168.1.50', '192.168.1.254']]);
  });

  it('on a /22 probes the whole network the address is in, not from the address’s own /24', async () => {
    const net = network(['10.0.4.20', '10.0.7.3']);
    const { dependencies } = deps('10.0.5.77', '255.255.252.0', net);
    expect(await searchPrinters(dependencies, true)).toEqual(['10.0.4.20', '10.0.7.3']);
    expect(net.probed).toHaveLength(1022);
    expect([net.probed[0], net.probed[255], net.probed.at(-1)]).toEqual(['10.0.4.1', '10.0.5.0', '10.0.7.254']);
  });

  it('answers the addresses found before unless forced', async () => {
    const net = network([]);
    const { dependencies } = deps('192.168.1.77', '255.255.255.0', net, ['192.168.1.9']);
    expect(await searchPrinters(dependencies)).toEqual(['192.168.1.9']);
    expect(net.probed).toEqual([]);
    expect(await searchPrinters(dependencies, true)).toEqual([]);
  });

  it.each([
    ['192.168.1', '255.255.255.0', 'Invalid IP address: 192.168.1'],
    ['192.168.1.5', '255.255.256.0', 'Invalid subnet mask: 255.255.256.0'],
  ])('refuses an interface answer it cannot read (%s / %s)', (ip, subnet, message) => {
    expect(() => candidateAddresses(ip, subnet)).toThrow(message);
  });
});
