import { startNginx } from '../support/web_servers.ts';
import { describeReleaseScenarios } from './support/release_scenarios.ts';

describeReleaseScenarios([{ name: "Debian's nginx with the README's hosting/nginx.conf", start: startNginx }]);
