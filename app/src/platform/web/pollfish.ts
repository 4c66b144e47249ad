/**
 * The Pollfish stand-in: whether a survey is there is the simulated device's `pollfishSurvey`
 * (device panel); a shown survey is the test offerwall sheet with the request UUID it was given.
 */
import { TestBridgeWeb, type TestOfferwallOptions } from '@plumo/offerwall-kit';
import type { PollfishSdk, PollfishSettings } from '../definitions.ts';
import type { DeviceStateSource } from '../device_state.ts';

export class PollfishWeb extends TestBridgeWeb implements PollfishSdk {
  constructor(
    private readonly deviceState: Pick<DeviceStateSource, 'get'>,
    options: TestOfferwallOptions = {},
  ) {
    super({ name: 'Pollfish', network: 'pollfish' }, options);
  }

  async init(settings: PollfishSettings): Promise<void> {
    this.record('init', settings);
    this.userId = settings.requestUUID;
  }

  async isPollfishPresent(): Promise<boolean> {
    this.record('isPollfishPresent');
    return this.userId !== null && (this.deviceState.get().pollfishSurvey ?? true);
  }

  async show(): Promise<void> {
    this.record('show');
    this.openWall();
  }
}
