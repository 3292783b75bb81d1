/*
 * Runs header strings and small sw.js sources through pure readers and compares whole results,
 * with no server or browser. Header cases go first to the splitter, then to the two functions that
 * turn a set of headers into a lifetime. Both of those take the current time as an argument, so
 * the dates in the tables are worked out from one fixed moment. The sw.js cases share one list and
 * one built source, and damage that source in different ways to show when the reader gives an
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import { freshness, listMembers, sharedCacheLifetimes, type Freshness, type SharedCacheLifetime } from '../../scripts/cache_control.ts';
import { PRECACHE_LIST_LINE_START } from '../../buildtime/precache_list.ts';
import { precacheEntries } from '../../scripts/sw_source.ts';

/**
 * A whole second on purpose: toUTCString drops milliseconds, so any fraction here would make the
 * expected seconds miss by a part of one.
 */
const NOW = Date.parse('2026-01-01T12:00:00Z');
/**
 * HTTP date a number of seconds from NOW, negative for the past: at(-36_000) is ten hours earlier,
 * 02:00:00 GMT on the same day.
 */
const at = (offsetS: number) => new Date(NOW + offsetS * 1000).toUTCString();

describe('caching headers, read as Chromium reads them', () => {
  // Only commas outside quotes separate members, and a backslash keeps the next quote from closing
  // the string. Outer blanks and empty parts go, while case and quotes stay as sent, so callers
  // have to compare names without regard to case.
  it.each<[string, string, string[]]>([
    ['a field-named no-cache beside a max-age', 'no-cache="Set-Cookie", max-age=86400', ['no-cache="Set-Cookie"', 'max-age=86400']],
    ['a comma inside a quoted argument', 'x="a, no-store", max-age=60', ['x="a, no-store"', 'max-age=60']],
    ['blanks and tabs around members, empty parts', ' NO-CACHE ,,\tMax-Age=5 ,', ['NO-CACHE', 'Max-Age=5']],
    ['an escaped quote inside a quoted argument', 'x="a\\", no-store", y', ['x="a\\", no-store"', 'y']],
  ])('list members: %s', (_, header, members) => expect(listMembers(header)).toEqual(members));

  // Each expected value is a complete result, so a row that leaves out `more` also asserts that no
  // stale time and no age are reported.
  const fresh = (seconds: number, basis: Freshness['basis'], more: Partial<Freshness> = {}): Freshness => ({ seconds, basis, staleSeconds: 0, age: 0, ...more });
  // Seconds are what remains now, never below zero: max-age=3600 with Age 7200 gives 0, and the
  // age is still reported. A malformed max-age is passed over and the search goes on, so "abc,
  // 600, 0" gives 600. With none valid, Last-Modified decides: 36,000 s old, a tenth is 3600. An
  // unreadable Expires differs from a missing one, as it counts as already expired with its own
  // basis.
  it.each<[string, Record<string, string>, Freshness]>([
    ['no-store', { 'Cache-Control': 'no-store, max-age=600' }, fresh(0, 'no-store')],
    ['a no-store with an argument is no no-store', { 'Cache-Control': 'no-store=1, max-age=600' }, fresh(600, 'max-age')],
    ['a bare no-cache, wherever it stands', { 'Cache-Control': 'max-age=86400, no-cache' }, fresh(0, 'no-cache')],
    ['a field-named no-cache leaves the max-age', { 'Cache-Control': 'no-cache="Set-Cookie", max-age=86400' }, fresh(86_400, 'max-age')],
    ['Pragma: no-cache beside a max-age', { 'Cache-Control': 'max-age=600', Pragma: 'no-cache' }, fresh(0, 'pragma')],
    ['Vary: * beside a max-age', { 'Cache-Control': 'max-age=600', Vary: 'Accept, *' }, fresh(0, 'vary')],
    ['max-age=0', { 'Cache-Control': 'max-age=0' }, fresh(0, 'max-age')],
    ['a quoted max-age is ignored', { 'Cache-Control': 'max-age="600"' }, fresh(0, 'none')],
    ['a max-age with a blank before "=" is ignored', { 'Cache-Control': 'max-age = 600' }, fresh(0, 'none')],
    ['a blank after "=" is taken', { 'Cache-Control': 'max-age= 600' }, fresh(600, 'max-age')],
    ['a max-age followed by ";" is ignored', { 'Cache-Control': 'max-age=600;no-store' }, fresh(0, 'none')],
    ['an invalid max-age leaves Last-Modified to decide', { Date: at(0), 'Cache-Control': 'max-age=-1', 'Last-Modified': at(-36_000) }, fresh(3600, 'heuristic')],
    ['the first valid max-age counts', { 'Cache-Control': 'max-age=abc, max-age=600, max-age=0' }, fresh(600, 'max-age')],
    ['an Age past the lifetime', { 'Cache-Control': 'max-age=3600', Age: '7200' }, fresh(0, 'max-age', { age: 7200 })],
    ['an Age that is no number is ignored', { 'Cache-Control': 'max-age=3600', Age: '7200.5' }, fresh(3600, 'max-age')],
    ['stale-while-revalidate after max-age=0', { 'Cache-Control': 'max-age=0, stale-while-revalidate=86400' }, fresh(0, 'max-age', { staleSeconds: 86_400 })],
    ['stale-while-revalidate under must-revalidate', { 'Cache-Control': 'max-age=0, stale-while-revalidate=86400, must-revalidate' }, fresh(0, 'max-age')],
    ['Expires against the answer’s Date', { Date: at(0), Expires: at(3600) }, fresh(3600, 'expires')],
    ['an Expires that is no date', { Expires: '0' }, fresh(0, 'expires')],
    ['an Expires that Date.parse reads but a browser does not', { Date: at(0), Expires: '2099' }, fresh(0, 'expires')],
    ['a tenth of the age since Last-Modified', { Date: at(0), 'Last-Modified': at(-36_000) }, fresh(3600, 'heuristic')],
    ['nothing that lets a cache keep it', {}, fresh(0, 'none')],
  ])('freshness: %s', (_, headers, expected) => expect(freshness(new Headers(headers), NOW)).toEqual(expected));

  // An empty array means that no shared cache may keep the answer. Stale time counts as lifetime
  // here: max-age=0 plus stale-while-revalidate=86400 gives 86,400 s. The CDN headers are judged
  // apart from Cache-Control, so its no-store does not cancel a Surrogate-Control max-age.
  it.each<[string, Record<string, string>, SharedCacheLifetime[]]>([
    ['s-maxage over max-age=0', { 'Cache-Control': 'public, max-age=0, s-maxage=86400' }, [{ header: 'Cache-Control', directives: 'max-age=0, s-maxage=86400', seconds: 86_400 }]],
    ['a public max-age', { 'Cache-Control': 'public, max-age=600' }, [{ header: 'Cache-Control', directives: 'max-age=600', seconds: 600 }]],
    ['private keeps proxies from storing it', { 'Cache-Control': 'private, max-age=600' }, []],
    ['a CDN-Cache-Control lifetime beside no-cache', { 'Cache-Control': 'no-cache', 'CDN-Cache-Control': 'max-age=86400' }, [{ header: 'CDN-Cache-Control', directives: 'max-age=86400', seconds: 86_400 }]],
    ['a Surrogate-Control lifetime', { 'Cache-Control': 'no-store', 'Surrogate-Control': 'max-age=3600' }, [{ header: 'Surrogate-Control', directives: 'max-age=3600', seconds: 3600 }]],
    ['stale-while-revalidate', { 'Cache-Control': 'max-age=0, stale-while-revalidate=86400' }, [{ header: 'Cache-Control', directives: 'max-age=0, stale-while-revalidate=86400', seconds: 86_400 }]],
    ['an Expires ahead', { Date: at(0), Expires: at(3600) }, [{ header: 'Cache-Control', directives: `Expires ${at(3600)}`, seconds: 3600 }]],
    ['no-store', { 'Cache-Control': 'no-store', 'CDN-Cache-Control': 'no-store' }, []],
  ])('shared caches: %s', (_, headers, expected) => expect(sharedCacheLifetimes(new Headers(headers), NOW)).toEqual(expected));
});

describe('what a published sw.js precaches', () => {
  const list = [
    { url: 'index.html', revision: 'abc 1.0.0 (build 1)', integrity: 'sha256-A' },
    { url: 'assets/index-X.js', revision: null, integrity: 'sha256-B' },
  ];
  // The code after the newline would break JSON.parse, so the reader has to stop at the end of the
  // first line.
  const built = `${PRECACHE_LIST_LINE_START}${JSON.stringify(list)};\nconsole.log("the worker's code")`;

  it('reads the JSON list on the first line, as the build writes it', () => {
    // A null revision comes back as undefined, so callers have one form of "none" to test for.
    expect(precacheEntries(built)).toEqual([
      { url: 'index.html', revision: 'abc 1.0.0 (build 1)', integrity: 'sha256-A' },
      { url: 'assets/index-X.js', revision: undefined, integrity: 'sha256-B' },
    ]);
  });

  // Each source must give an empty list, not an exception. The cut at 60 characters falls before
  // the list closes, since its first entry alone is longer than that. The last row parses well, so
  // a successful parse is not enough: the value must also be an array.
  it.each([
    ['a generated worker, its list in its code', `define(["./workbox-1a2b"],function(e){e.precacheAndRoute(${JSON.stringify(list)},{})});`],
    ['the list below the first line', `"use strict";\n${built}`],
    ['a first line cut short', built.slice(0, 60)],
    ['a list that is no JSON', `${PRECACHE_LIST_LINE_START}[{url:"index.html"}];`],
    ['JSON that is no list', `${PRECACHE_LIST_LINE_START}{"url":"index.html"};`],
  ])('finds nothing in %s', (_, sw) => expect(precacheEntries(sw)).toEqual([]));

  it('skips an entry without an address and takes a value of the wrong kind as none', () => {
    // One item has no url, one is a bare number, and one has a number as its integrity. Only the
    // last survives: a bad field costs that field, a missing url the whole entry.
    const sw = `${PRECACHE_LIST_LINE_START}[{"integrity":"sha256-A"},7,{"url":"a.png","integrity":5,"revision":"r"}];`;
    expect(precacheEntries(sw)).toEqual([{ url: 'a.png', integrity: undefined, revision: 'r' }]);
  });
});
