import { startCaddy } from '../support/web_servers.ts';
import { describeReleaseScenarios } from './support/release_scenarios.ts';

/** Caddy with only what an SPA needs and its defaults for the rest: no Cache-Control on any answer. */
const CADDY_BARE = `zuq.example {
	root * /srv/zuq
	encode gzip zstd
	try_files {path} /index.html
	file_server
}
`;

describeReleaseScenarios([
  { name: "Debian's caddy with hosting/Caddyfile as published", timeAndSizeValidators: true, start: (root) => startCaddy(root) },
  { name: "Debian's caddy with only try_files and encode", timeAndSizeValidators: true, start: (root) => startCaddy(root, CADDY_BARE) },
]);
