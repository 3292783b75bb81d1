import type { ServerResponse } from 'node:http';
import type { Handler } from './https_server.ts';
import { sendStreamedBody } from './streamed_body.ts';

const MB = 1024 * 1024;
const APK = 'https://downloads.zuq.example/zuq.apk';
const HEADERS = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };

/** An update server the app may meet: one that answers as it should, or one that is broken or hostile. */
export interface ManifestHost {
  name: string;
  /** What it answers, in a word or two. */
  label: string;
  handler: Handler;
}

/** A manifest offering build `code`, opened up to its notes: the pieces that follow are notes until the body ends. */
const openManifest = (code: number) => Buffer.from(`{"latestVersionCode":${code},"apkUrl":"${APK}","releaseNotes":"`);

function streamed(response: ServerResponse, headers: Record<string, string>, body: Parameters<typeof sendStreamedBody>[1]): void {
  response.writeHead(200, { ...HEADERS, ...headers });
  void sendStreamedBody(response, body);
}

/** Fills a manifest's ignored key with `unit` up to `bytes` in all: valid JSON, within the app's byte limit, costly to parse. */
function withinLimit(code: number, bytes: number, open: string, unit: string, close: string): string {
  const head = `{"latestVersionCode":${code},"apkUrl":"${APK}","extra":${open}`;
  const tail = `${close}}`;
  return `${head}${unit.repeat(Math.floor((bytes - head.length - tail.length) / unit.length))}${tail}`;
}

/**
 * The hosts the bench checks against, the first answering as a published server normally does; the others
 * each offer build `newerCode` in a body built to cost the reader.
 */
export function manifestHosts(newerCode: number, limitBytes: number): ManifestHost[] {
  const notes = Buffer.alloc(MB, 'a');
  const fortyMb = Buffer.concat([openManifest(newerCode), Buffer.alloc(40 * MB, 'a'), Buffer.from('"}')]);
  const tinyValues = withinLimit(newerCode, limitBytes, '[', '{},', '{}]');
  const deep = withinLimit(newerCode, limitBytes, '', '{"a":', '');
  return [
    {
      name: 'normal',
      label: 'normal',
      handler: (_request, response) => void response.writeHead(200, HEADERS).end(JSON.stringify({ latestVersionCode: 0 })),
    },
    {
      name: 'fortyMb',
      label: '40 MB, Content-Length',
      handler: (_request, response) => void response.writeHead(200, { ...HEADERS, 'Content-Length': String(fortyMb.length) }).end(fortyMb),
    },
    {
      name: 'fortyMbChunked',
      label: '40 MB in chunks',
      handler: (_request, response) => streamed(response, {}, { head: openManifest(newerCode), piece: notes, bytes: 40 * MB }),
    },
    {
      name: 'gzipGib',
      label: 'gzip expanding to 1 GiB',
      handler: (_request, response) =>
        streamed(response, { 'Content-Encoding': 'gzip' }, { head: openManifest(newerCode), piece: notes, bytes: 1024 * MB, gzip: true }),
    },
    {
      name: 'tinyValues',
      label: '64 KiB of {},{},...',
      handler: (_request, response) => void response.writeHead(200, HEADERS).end(tinyValues),
    },
    {
      name: 'deepNesting',
      label: '64 KiB of nesting',
      handler: (_request, response) => void response.writeHead(200, HEADERS).end(deep),
    },
  ];
}
