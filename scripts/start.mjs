#!/usr/bin/env node
// npm start: installs dependencies when they are missing or older than the lock file, builds the app
// and serves the production build. `npm start -- --lan` (or ZUQ_LAN=1) serves it to phones on the network.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const installedLock = 'node_modules/.package-lock.json';
const stale = !existsSync(installedLock) || statSync('package-lock.json').mtimeMs > statSync(installedLock).mtimeMs;
if (stale) {
  console.log('Installing dependencies (first run or changed lock file)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const lan = process.argv.includes('--lan') || process.env.ZUQ_LAN === '1';
const port = Number(process.env.PORT ?? 4173);
const { build, preview } = await import('vite');

await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: lan ? '0.0.0.0' : '127.0.0.1', port, strictPort: false } });
console.log('\nZUQ is running. Open it in a phone-sized window or on your phone:');
server.printUrls();
if (!lan) console.log('  (serving this computer only; `npm start -- --lan` serves phones on your network)');
