/** Opening a screen over the current one. */
import type { ComponentType } from 'react';
import type { Services } from '../core/services.ts';

/** Opens `screen` on top of the current one; the result is not awaited. */
export function naviationScreen<P extends object>(
  services: Pick<Services, 'navigator'>,
  screen: ComponentType<P>,
  props?: P,
): void {
  void services.navigator.push(screen, props);
}
