import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCaddy, findNginx } from './engine_tools.mjs';
import type { Certificate } from './https_server.ts';
import { listenOnLoopback } from './loopback.ts';

/** The configs publishers are shown, in the project's hosting/ folder. */
const HOSTING = join(dirname(fileURLToPath(import.meta.url)), '..', 'hosting');

/** The folder and address the configs in hosting/ name, which a test's own server replaces. */
const PUBLISHED_ROOT = '/srv/zuq';
const NGINX_LISTEN = /^(\s*)listen 80;.*$/m;
/** The https block's own listen line and its certificate's, in a config that has one beside its plain-http block. */
const NGINX_TLS_LISTEN = /^(\s*)listen 443 ssl;$/m;
const NGINX_CERTIFICATE = /^\s*ssl_certificate(_key)? \S+;\n/gm;
/** A test's servers listen on IPv4 loopback alone. */
const NGINX_IPV6_LISTEN = /^\s*listen \[::\]:\d+( ssl)?;\n/gm;
const CADDY_SITE = /^zuq\.example \{$/m;

/** How long a server may take to start listening: a bound, not a wait. */
const START_LIMIT_MS = 20_000;

export interface WebServer {
  url: string;
  /** Where a config's plain-http block listens beside its https one, when it has one. */
  plainUrl?: string;
  /** Stops the server (by its own pid) and removes its scratch folder. */
  close(): Promise<void>;
}

/** One of the configs docs/hosting.md shows publishers, from hosting/. */
export const hostingConfig = (name: 'nginx.conf' | 'Caddyfile') => readFile(join(HOSTING, name), 'utf8');

function replaceOnce(text: string, pattern: RegExp | string, replacement: string, what: string): string {
  const found = typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
  if (!found) throw new Error(`the config has no ${what} to point at the test's own server`);
  return text.replace(pattern, replacement);
}

/** A port no one listens on now; the server started on it may still lose it to another, and is then started again. */
async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listenOnLoopback(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket.destroy() !== undefined));
    socket.once('error', () => resolve(false));
  });
}

/** Waits until the server accepts connections on `port`, or ends, or the start limit passes. */
async function listening(server: ChildProcess, port: number, output: () => string): Promise<void> {
  const ended = new Promise<never>((_, reject) =>
    server.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened:\n${output()}`))),
  );
  ended.catch(() => undefined);
  const deadline = Date.now() + START_LIMIT_MS;
  while (!(await Promise.race([accepts(port), ended]))) {
    if (Date.now() > deadline) throw new Error(`the server did not listen within ${START_LIMIT_MS / 1000} s:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  server.kill('SIGTERM');
  return exited;
}

/** Starts `command` for a config made for `port`, again on another port when that one was taken meanwhile. */
async function startOnFreePort(
  scratch: string,
  start: (port: number) => Promise<ChildProcess>,
  scheme: 'http' | 'https' = 'http',
): Promise<WebServer> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const server = await start(port);
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      await listening(server, port, () => output);
    } catch (error) {
      await stop(server);
      if (attempt < 3 && /address already in use/i.test(output)) continue;
      await rm(scratch, { recursive: true, force: true });
      throw error;
    }
    return {
      url: `${scheme}://127.0.0.1:${port}/`,
      async close() {
        await stop(server);
        await rm(scratch, { recursive: true, force: true });
      },
    };
  }
}

/** Where Debian's nginx keeps its configuration, whose mime.types a server block is served with. */
function nginxConfDir(nginx: string): string {
  // nginx -V writes its build options to stderr.
  const { stderr } = spawnSync(nginx, ['-V'], { encoding: 'utf8' });
  return dirname(/--conf-path=(\S+)/.exec(stderr)?.[1] ?? '/etc/nginx/nginx.conf');
}

/** nginx's main config around one server block: its files in `scratch`, Debian's mime.types. */
function nginxMain(nginx: string, scratch: string, server: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${join(scratch, kind)};`);
  return [
    'worker_processes 1;',
    `pid ${join(scratch, 'nginx.pid')};`,
    'error_log stderr;',
    'events {}',
    'http {',
    `  include ${join(nginxConfDir(nginx), 'mime.types')};`,
    '  default_type application/octet-stream;',
    '  access_log off;',
    ...temp.map((line) => `  ${line}`),
    server,
    '}',
  ].join('\n');
}

/**
 * Debian's nginx on 127.0.0.1 as a shared cache in front of `upstream`, over https with `certificate`, as a CDN
 * or a caching proxy stands between a host and its players: `proxy_cache` keeps what the upstream's headers let
 * a shared cache keep (s-maxage, a public max-age, Expires); or, as tutorials paste it, every 200 answer for 10
 * minutes whatever its headers say, each answer marked with X-Cache-Status.
 */
export async function startCachingProxy(upstream: string, certificate: Certificate, keeping: 'by its headers' | 'whatever its headers say' = 'by its headers'): Promise<WebServer> {
  const nginx = findNginx();
  if (nginx === undefined) throw new Error('No nginx found: install it (apt-get install -y nginx) or set ZUQ_NGINX to its path.');
  const scratch = await mkdtemp(join(tmpdir(), 'zuq-proxy-'));
  // The cache and its temporary files are written by nginx's workers, which run as another user under root.
  await chmod(scratch, 0o755);
  const files = await certificateFiles(scratch, certificate);
  return startOnFreePort(
    scratch,
    async (port) => {
      const server = [
        `  proxy_cache_path ${join(scratch, 'cache')} keys_zone=shared:1m;`,
        '  server {',
        `    listen 127.0.0.1:${port} ssl;`,
        `    ssl_certificate ${files.cert};`,
        `    ssl_certificate_key ${files.key};`,
        '    location / {',
        `      proxy_pass ${upstream};`,
        '      proxy_cache shared;',
        ...(keeping === 'by its headers'
          ? []
          : ['      proxy_cache_valid 200 10m;', '      proxy_ignore_headers Cache-Control Expires;', '      add_header X-Cache-Status $upstream_cache_status;']),
        '    }',
        '  }',
      ].join('\n');
      const file = join(scratch, 'nginx.conf');
      await writeFile(file, nginxMain(nginx, scratch, server));
      return spawn(nginx, ['-p', scratch, '-c', file, '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
    },
    'https',
  );
}

/**
 * The server blocks of `site` made to listen on 127.0.0.1 and serve `root`: a config with an https block (as
 * hosting/nginx.conf) has it on `port`, over https with `files` or else plain, its certificate replaced, and its
 * plain-http block on `plainPort`; a config of one plain block has it on `port`.
 */
export function nginxSite(site: string, root: string, port: number, plainPort: number, files?: { cert: string; key: string }): string {
  const served = replaceOnce(site, `root ${PUBLISHED_ROOT};`, `root ${root};`, `root ${PUBLISHED_ROOT}`).replace(NGINX_IPV6_LISTEN, '');
  const certificate = files === undefined ? '' : `\n$1ssl_certificate ${files.cert};\n$1ssl_certificate_key ${files.key};`;
  if (!NGINX_TLS_LISTEN.test(served)) {
    return replaceOnce(served, NGINX_LISTEN, `$1listen 127.0.0.1:${port}${files === undefined ? '' : ' ssl'};${certificate}`, 'listen 80');
  }
  const https = served.replace(NGINX_CERTIFICATE, '').replace(NGINX_TLS_LISTEN, `$1listen 127.0.0.1:${port}${files === undefined ? '' : ' ssl'};${certificate}`);
  return replaceOnce(https, NGINX_LISTEN, `$1listen 127.0.0.1:${plainPort};`, 'listen 80');
}

/**
 * Debian's nginx on 127.0.0.1 serving `root` with a config (hosting/nginx.conf, as the hosting guide shows it,
 * unless given), inside the http block Debian's own nginx.conf gives it (mime.types); only the listen addresses,
 * the certificate and the folder differ.
 */
export async function startNginx(root: string, config?: string, tls?: Certificate): Promise<WebServer> {
  const nginx = findNginx();
  if (nginx === undefined) throw new Error('No nginx found: install it (apt-get install -y nginx) or set ZUQ_NGINX to its path.');
  const scratch = await mkdtemp(join(tmpdir(), 'zuq-nginx-'));
  const site = config ?? (await hostingConfig('nginx.conf'));
  const files = tls === undefined ? undefined : await certificateFiles(scratch, tls);
  let plainPort = 0;
  const server = await startOnFreePort(scratch, async (port) => {
    plainPort = await freePort();
    const file = join(scratch, 'nginx.conf');
    await writeFile(file, nginxMain(nginx, scratch, nginxSite(site, root, port, plainPort, files)));
    return spawn(nginx, ['-p', scratch, '-c', file, '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
  }, tls === undefined ? 'http' : 'https');
  return NGINX_TLS_LISTEN.test(site) ? { ...server, plainUrl: `http://127.0.0.1:${plainPort}/` } : server;
}

/** The certificate and its key as files in `scratch`, for a server's config to name. */
async function certificateFiles(scratch: string, certificate: Certificate): Promise<{ cert: string; key: string }> {
  const files = { cert: join(scratch, 'cert.pem'), key: join(scratch, 'key.pem') };
  await writeFile(files.cert, certificate.cert);
  await writeFile(files.key, certificate.key);
  return files;
}

/** Caddy's site block for `root` on `port`, from a config as docs/hosting.md shows it; over https with these files. */
export function caddySite(config: string, root: string, port: number, tls?: { cert: string; key: string }): string {
  const address = tls === undefined ? `http://127.0.0.1:${port} {` : `https://127.0.0.1:${port} {\n\ttls ${tls.cert} ${tls.key}`;
  return replaceOnce(
    replaceOnce(config, CADDY_SITE, address, 'site address zuq.example'),
    `root * ${PUBLISHED_ROOT}`,
    `root * ${root}`,
    `root * ${PUBLISHED_ROOT}`,
  );
}

/**
 * Caddy on 127.0.0.1 serving `root` with `config` (hosting/Caddyfile unless given): only the site address and
 * the folder differ. No admin endpoint, and its own home, so that runs side by side do not meet.
 */
export async function startCaddy(root: string, config?: string, tls?: Certificate): Promise<WebServer> {
  const caddy = findCaddy();
  if (caddy === undefined) throw new Error('No caddy found: install it (apt-get install -y caddy) or set ZUQ_CADDY to its path.');
  const scratch = await mkdtemp(join(tmpdir(), 'zuq-caddy-'));
  const site = config ?? (await hostingConfig('Caddyfile'));
  const files = tls === undefined ? undefined : await certificateFiles(scratch, tls);
  return startOnFreePort(scratch, async (port) => {
    const file = join(scratch, 'Caddyfile');
    await writeFile(file, `{\n\tadmin off\n\tauto_https off\n}\n\n${caddySite(site, root, port, files)}`);
    const home = { HOME: scratch, XDG_DATA_HOME: join(scratch, 'data'), XDG_CONFIG_HOME: join(scratch, 'config') };
    return spawn(caddy, ['run', '--config', file, '--adapter', 'caddyfile'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...home },
    });
  }, tls === undefined ? 'http' : 'https');
}
