import { createContext, useContext } from 'react';
import type { Platform } from '../platform/definitions.ts';
import type { Navigator } from './navigator.ts';
import type { Ui } from './ui.ts';
import type { AppConfig } from '../config.ts';
import type { ApplovinPlugin } from '../helper/applovin_plugin.ts';

/** Everything a screen or helper may use, built once by the composition root (main.tsx). */
export interface Services extends Platform {
  navigator: Navigator;
  ui: Ui;
  config: AppConfig;
  /** The process's one ad wrapper over `adSdk`. */
  ads: ApplovinPlugin;
  /** Uniform in [0, 1); tests inject a fixed sequence. */
  random: () => number;
  now: () => number;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() is used outside the ServicesContext provider.');
  return services;
}
