import { describe, expect, it } from 'vitest';
import { chooseSerialService } from './choose_service';

describe('choosing the serial service', () => {
  it.each([
    [['serial', 'usb'], 'serial'],
    [['usb'], 'usb'],
    [[], null],
  ])('a browser offering %j gets the service over %s', async (apis, expected) => {
    // Which API a service stands on shows in the one it asks for the granted devices.
    const asked: string[] = [];
    const api = (name: string) => ({
      addEventListener() {},
      removeEventListener() {},
      getPorts: async () => (asked.push(name), []),
      getDevices: async () => (asked.push(name), []),
      requestPort: () => Promise.reject(new Error('closed chooser')),
      requestDevice: () => Promise.reject(new Error('closed chooser')),
    });
    const nav = Object.fromEntries(apis.map((name) => [name, api(name)]));
    const service = chooseSerialService(nav as unknown as Navigator);
    if (expected === null) {
      expect(service).toBeNull();
      return;
    }
    await new Promise<void>((resolve) =>
      service!.requestPermission({ vendorId: '0483', productId: '5740' }, resolve, () => resolve()),
    );
    expect(asked).toEqual([expected]);
  });
});
