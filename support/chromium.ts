export { findChromium } from './engine_tools.mjs';

/** Flags that keep Chromium from reaching for Google's services on a closed network. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
