/**
 * What every offerwall bridge shares: the answer of a call that reports success, and the web
 * stand-in that records each call and shows a clearly labelled test offerwall sheet.
 */
export * from './test_bridge.ts';

/** The boolean some native halves answer with; the app relies only on the call being accepted. */
export interface BridgeAnswer {
  value: boolean;
}
