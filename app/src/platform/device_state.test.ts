/*
 * Checks how the simulated device's state is read, repaired and persisted, using an in-memory
 * storage in place of the browser's. The first two tests call the reader directly on empty, partly
 * malformed and unparsable storage. The last one goes through a source and the services built on
 * it, then builds both again over the same storage to imitate a restart.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_STATE_KEY, DeviceStateSource, readDeviceState } from './device_state.ts';
import { createDeviceServices } from './web/device.ts';
import { memoryStorage } from './fake.ts';

/**
 * The build number is the one default the caller must supply, so 6 in the expectations below comes
 * from here.
 */
const defaults = { buildNumber: 6 };

describe('device state', () => {
  it('fills every missing key with its default and generates the Android ID once per install', () => {
    const storage = memoryStorage();
    const first = readDeviceState(storage, defaults);
    expect(first).toEqual({
      interfaces: ['wlan0'],
      physicalDevice: true,
      installReferrer: null,
      androidId: expect.stringMatching(/^[0-9a-f]{16}$/),
      buildNumber: 6,
      adFill: 1,
      adSeconds: 5,
      attributed: false,
      attributionUnreachable: false,
    });
    // Only the generated ID is written back. The other defaults stay out of storage, so a read
    // alone does not pin them.
    expect(JSON.parse(storage.map.get(DEVICE_STATE_KEY)!)).toEqual({ androidId: first.androidId });
    // The second read finds the stored ID and generates none.
    expect(readDeviceState(storage, defaults).androidId).toBe(first.androidId);
  });

  it('keeps scripted values and replaces malformed ones by defaults', () => {
    const storage = memoryStorage({
      [DEVICE_STATE_KEY]: JSON.stringify({
        interfaces: ['tun0', 'wlan0'],
        physicalDevice: false,
        installReferrer: 'utm_source=korvexsoft',
        androidId: '',
        buildNumber: 'five',
        adFill: -0.5,
        adSeconds: 0,
      }),
    });
    // Each bad value is handled by itself: 'five' is no integer and becomes 6, -0.5 is clamped to
    // 0, and the valid entries beside them are kept.
    expect(readDeviceState(storage, defaults)).toEqual({
      interfaces: ['tun0', 'wlan0'],
      physicalDevice: false,
      installReferrer: 'utm_source=korvexsoft',
      androidId: '', // an empty Android ID is a real answer (the device check then does no binding)
      buildNumber: 6,
      adFill: 0,
      adSeconds: 0,
      attributed: false,
      attributionUnreachable: false,
    });
    expect(readDeviceState(memoryStorage({ [DEVICE_STATE_KEY]: 'not json' }), defaults).interfaces).toEqual([
      'wlan0',
    ]);
  });

  it('persists panel changes, which the phone-only services answer from on their next question', async () => {
    const storage = memoryStorage();
    const source = new DeviceStateSource(storage, defaults);
    const services = createDeviceServices(source);
    // Taken before the change, to show below that a patch without `androidId` leaves the ID alone.
    const id = await services.device.androidId();
    expect(await services.networkInterfaces.names()).toEqual(['wlan0']);

    source.set({ interfaces: ['rmnet_data0', 'tun0'], buildNumber: 5, installReferrer: 'ref' });
    // The same `services` object answers with the new names, which shows that it holds no snapshot
    // of the state.
    expect(await services.networkInterfaces.names()).toEqual(['rmnet_data0', 'tun0']);
    expect(await services.device.buildNumber()).toBe(5);
    expect(await services.installReferrer.get()).toBe('ref');
    expect(await services.device.androidId()).toBe(id);

    // A fresh start over the same storage sees the same device.
    const again = createDeviceServices(new DeviceStateSource(storage, defaults));
    expect(await again.networkInterfaces.names()).toEqual(['rmnet_data0', 'tun0']);
    expect(await again.device.isPhysicalDevice()).toBe(true);
  });
});
