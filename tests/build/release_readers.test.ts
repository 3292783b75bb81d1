import { describe, expect, it } from 'vitest';
import { cacheDirectives, freshness } from '../../scripts/cache_control.ts';
import { precacheEntries, workerImports } from '../../scripts/sw_source.ts';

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

describe('what a published sw.js precaches and loads', () => {
  const built = `define(["./workbox-1a2b"],function(e){"use strict";e.precacheAndRoute([{url:"index.html",revision:"abc 1.0.0 (build 1)",integrity:"sha384-A"},{url:'assets/index-X.js',revision:null,integrity:"sha384-B"}],{})});`;

  it('reads the entries of the list the build writes, and Workbox’s runtime', () => {
    expect(precacheEntries(built)).toEqual([
      { url: 'index.html', revision: 'abc 1.0.0 (build 1)', integrity: 'sha384-A' },
      { url: 'assets/index-X.js', revision: 'null', integrity: 'sha384-B' },
    ]);
    expect(workerImports(built)).toEqual(['workbox-1a2b.js']);
  });

  it('goes through megabytes of openings that start no list once, and finds the list after them', () => {
    // Quadratic readings take minutes over this; one pass takes milliseconds.
    const junk = 'precacheAndRoute(['.repeat(150_000) + 'define(["'.repeat(100_000) + 'precacheAndRoute([{url:"x",';
    expect(junk.length).toBeGreaterThan(2_700_000);
    expect(precacheEntries(junk)).toEqual([]);
    expect(workerImports(junk)).toEqual([]);
    expect(precacheEntries(`${junk}]);${built}`).map((entry) => entry.url)).toEqual(['index.html', 'assets/index-X.js']);
    expect(workerImports(`${junk}]);${built}`)).toEqual(['workbox-1a2b.js']);
  });
});
