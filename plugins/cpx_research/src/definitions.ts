/**
 * The "cpx_research" channel: start the CPX Research SDK with its floating entry's look, switch its
 * log on and open its survey wall. The native half also calls the app ("methodCall" events).
 */
import type { PluginListenerHandle } from '@capacitor/core';

export const CPX_RESEARCH_CHANNEL = 'cpx_research';

export interface CpxInitArgs {
  appId: string;
  secureHash: string;
  userId: string;
  position: number;
  text: string;
  textColor: string;
  textSize: number;
  bgColor: string;
  roundedCorners: boolean;
}

/** A call of the native half: the SDK telling the app about its survey wall. */
export interface CpxNativeCall {
  method: string;
  arguments?: unknown;
}

export interface CpxResearchChannel {
  init(args: CpxInitArgs): Promise<void>;
  log(args: { log: boolean }): Promise<void>;
  /** Carries no arguments at all. */
  open(): Promise<void>;
  addListener(
    eventName: 'methodCall',
    listener: (call: CpxNativeCall) => void,
  ): Promise<PluginListenerHandle>;
}

export interface CpxResearchSettings {
  /** The CPX Research app id, 5 digits. */
  appId: string;
  /** The secure hash, 32 letters and digits. */
  secureHash: string;
}
