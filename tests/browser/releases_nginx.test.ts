import { startNginx } from '../support/web_servers.ts';
import { describeReleaseScenarios } from './support/release_scenarios.ts';

/** The server block of Debian's own default site: no Cache-Control on any answer. */
const NGINX_STOCK = `server {
	listen 80;
	root /srv/zuq;
	index index.html;
	location / {
		try_files $uri $uri/ =404;
	}
}
`;

describeReleaseScenarios([
  { name: "Debian's nginx with hosting/nginx.conf as published", timeAndSizeValidators: true, start: (root) => startNginx(root) },
  { name: "Debian's nginx with its default site's server block", timeAndSizeValidators: true, start: (root) => startNginx(root, NGINX_STOCK) },
]);
