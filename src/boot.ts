/*
 * Hydrates the screen first, so DRAW CARD responds before the offline and painting set-up.
 */
import { main } from './main.tsx';
import { installOfflineCache } from './platform/index.ts';
import { prepareBodyPainting } from './widgets/body_canvas_host.ts';

main(document.getElementById('app') as HTMLElement);
installOfflineCache();
prepareBodyPainting();
