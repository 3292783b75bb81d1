import { describe, expect, it } from 'vitest';
import { cacheDirectives, freshness } from '../../scripts/cache_control.ts';
import { PRECACHE_LIST_LINE_START } from '../../buildtime/precache_list.ts';
import { precacheEntries } from '../../scripts/sw_source.ts';

const NOW = Date.parse('2026-01-01T12:00:00Z');
const at = (offsetS: number) => new Date(NOW + offsetS * 1000).toUTCString();

describe('Cache-Control, read by its grammar', () => {
  it.each<[string, string, ReturnType<typeof cacheDirectives>]>([
    ['a field-named no-cache beside a max-age', 'no-cache="Set-Cookie", max-age=86400', [{ name: 'no-cache', argument: 'Set-Cookie' }, { name: 'max-age', argument: '86400' }]],
    ['a comma inside a quoted argument', 'no-cache="Set-Cookie, no-store", max-age=60', [{ name: 'no-cache', argument: 'Set-Cookie, no-store' }, { name: 'max-age', argument: '60' }]],
    ['names in any letter case, blanks and empty parts', ' NO-CACHE ,, Max-Age = 5 ,', [{ name: 'no-cache', argument: undefined }, { name: 'max-age', argument: '5' }]],
    ['a quoted max-age, escapes taken', 'max-age="60", x="a\\"b"', [{ name: 'max-age', argument: '60' }, { name: 'x', argument: 'a"b' }]],
    ['a part that is no directive', '"stray", private', [{ name: 'private', argument: undefined }]],
  ])('%s', (_, header, directives) => expect(cacheDirectives(header)).toEqual(directives));

  it.each<[string, Record<string, string>, ReturnType<typeof freshness>]>([
    ['no-store', { 'Cache-Control': 'no-store, max-age=600' }, { seconds: 0, basis: 'no-store' }],
    ['a bare no-cache, wherever it stands', { 'Cache-Control': 'max-age=86400, no-cache' }, { seconds: 0, basis: 'no-cache' }],
    ['a field-named no-cache leaves the max-age', { 'Cache-Control': 'no-cache="Set-Cookie", max-age=86400' }, { seconds: 86_400, basis: 'max-age' }],
    ['max-age=0', { 'Cache-Control': 'max-age=0' }, { seconds: 0, basis: 'max-age' }],
    ['a max-age that is no number', { 'Cache-Control': 'max-age=soon' }, { seconds: 0, basis: 'max-age' }],
    ['Expires against the answer’s Date', { Date: at(0), Expires: at(3600) }, { seconds: 3600, basis: 'expires' }],
    ['an Expires that is no date', { Expires: '0' }, { seconds: 0, basis: 'expires' }],
    ['a tenth of the age since Last-Modified', { Date: at(0), 'Last-Modified': at(-36_000) }, { seconds: 3600, basis: 'heuristic' }],
    ['nothing that lets a cache keep it', {}, { seconds: 0, basis: 'none' }],
  ])('freshness: %s', (_, headers, expected) => expect(freshness(new Headers(headers), NOW)).toEqual(expected));
});

describe('what a published sw.js precaches', () => {
  const list = [
    { url: 'index.html', revision: 'abc 1.0.0 (build 1)', integrity: 'sha256-A' },
    { url: 'assets/index-X.js', revision: null, integrity: 'sha256-B' },
  ];
  const built = `${PRECACHE_LIST_LINE_START}${JSON.stringify(list)};\nconsole.log("the worker's code")`;

  it('reads the JSON list on the first line, as the build writes it', () => {
    expect(precacheEntries(built)).toEqual([
      { url: 'index.html', revision: 'abc 1.0.0 (build 1)', integrity: 'sha256-A' },
      { url: 'assets/index-X.js', revision: undefined, integrity: 'sha256-B' },
    ]);
  });

  it.each([
    ['a generated worker, its list in its code', `define(["./workbox-1a2b"],function(e){e.precacheAndRoute(${JSON.stringify(list)},{})});`],
    ['the list below the first line', `"use strict";\n${built}`],
    ['a first line cut short', built.slice(0, 60)],
    ['a list that is no JSON', `${PRECACHE_LIST_LINE_START}[{url:"index.html"}];`],
    ['JSON that is no list', `${PRECACHE_LIST_LINE_START}{"url":"index.html"};`],
  ])('finds nothing in %s', (_, sw) => expect(precacheEntries(sw)).toEqual([]));

  it('skips an entry without an address and takes a value of the wrong kind as none', () => {
    const sw = `${PRECACHE_LIST_LINE_START}[{"integrity":"sha256-A"},7,{"url":"a.png","integrity":5,"revision":"r"}];`;
    expect(precacheEntries(sw)).toEqual([{ url: 'a.png', integrity: undefined, revision: 'r' }]);
  });
});
