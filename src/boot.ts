/*
 * Hands the page's #app element to main, then installs the offline cache.
 */
import { main } from './main.tsx';
import { installOfflineCache } from './platform/index.ts';

// The cast checks nothing at run time, so #app must already exist.
main(document.getElementById('app') as HTMLElement);
installOfflineCache();
