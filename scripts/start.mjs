#!/usr/bin/env node
// npm start: installs dependencies when they are missing or differ from the lock file, builds the app
// and serves the production build. `npm start -- --lan` (or ZUQ_LAN=1) serves it to phones on the network.
import { installDependenciesWhenStale } from '../support/dependencies.mjs';

const installed = installDependenciesWhenStale();
if (installed !== 0) process.exit(installed);

const lan = process.argv.includes('--lan') || process.env.ZUQ_LAN === '1';
const port = Number(process.env.PORT ?? 4173);
const { build, preview } = await import('vite');

await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: lan ? '0.0.0.0' : '127.0.0.1', port, strictPort: false } });
console.log('\nZUQ is running. Open it in a phone-sized window or on your phone:');
server.printUrls();
if (!lan) console.log('  (serving this computer only; `npm start -- --lan` serves phones on your network)');
