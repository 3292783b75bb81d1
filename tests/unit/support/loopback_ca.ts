import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { makeLoopbackCertificate, type Certificate } from '../../../support/https_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A certificate for 127.0.0.1 that the test workers' fetch trusts. */
    loopbackCertificate: Certificate;
  }
}

/**
 * Node's fetch takes extra trusted certificates only from NODE_EXTRA_CA_CERTS at process start, so
 * the certificate is made here, in the main process, before any test worker is spawned.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const certificate = await makeLoopbackCertificate();
  const directory = await mkdtemp(join(tmpdir(), 'zuq-loopback-ca-'));
  const file = join(directory, 'loopback-ca.pem');
  await writeFile(file, certificate.cert);
  process.env.NODE_EXTRA_CA_CERTS = file;
  project.provide('loopbackCertificate', certificate);
  return () => rm(directory, { recursive: true, force: true });
}
