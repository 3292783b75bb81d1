import { main } from './main.tsx';
import { installOfflineCache } from './platform/index.ts';
import { browserEnvironment } from './widgets/body_diagram/environment.ts';
import { BodyDiagramHost } from './widgets/body_diagram/host.ts';

const diagramHost = new BodyDiagramHost(browserEnvironment);
main(document.getElementById('app') as HTMLElement, diagramHost);
installOfflineCache();
// Once the page has loaded, the first diagram's worker starts, or where there can be none its page painter loads.
if (document.readyState === 'complete') setTimeout(() => diagramHost.prepare());
else addEventListener('load', () => setTimeout(() => diagramHost.prepare()), { once: true });
