import { DEFAULT_MANIFEST_URL } from '../buildtime/settings.ts';
import { makeLoopbackCertificate, startHttpsServer, type LoopbackHttpsServer } from './https_server.ts';

/**
 * Chromium's --host-resolver-rules value that sends the manifest's host to a server on 127.0.0.1, so the
 * app fetches exactly the address it ships with.
 */
export function manifestHostRule(port: number, manifestUrl: string = DEFAULT_MANIFEST_URL): string {
  return `MAP ${new URL(manifestUrl).hostname} 127.0.0.1:${port}`;
}

/** A stand-in for the update server on loopback HTTPS that answers "no newer release", as the published one normally does. */
export async function startNoUpdateServer(): Promise<LoopbackHttpsServer> {
  return startHttpsServer(await makeLoopbackCertificate(), (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    response.end(JSON.stringify({ latestVersionCode: 0 }));
  });
}
