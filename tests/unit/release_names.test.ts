/*
 * Checks that workerReleaseName recovers a release name from the text of a worker script.
 * workerWith builds such a text around a precache list, in which the page's entry carries the name
 * after its hash and a space. The good list must give back exactly what releaseName made, and a
 * source that lacks one of these links must give undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { PRECACHE_LIST_LINE_START } from '../../src/precache_list.ts';
import { PAGE_ENTRY_URL, releaseName, workerReleaseName } from '../../src/release_names.ts';

/** A worker's source with this list on its first line, as the build writes it. */
const workerWith = (list: unknown) => `${PRECACHE_LIST_LINE_START}${JSON.stringify(list)};\nconsole.log("the worker's code")`;
/**
 * JSON.stringify escapes the quotes in this version, so a name cut from the raw line without
 * parsing would keep the backslashes.
 */
const NAME = releaseName({ versionName: '2.0.0-rc.1 "Kübel"', buildNumber: 7 });

describe('the release a served sw.js installs, as a returning start reads it', () => {
  // The page's entry stands second, so it has to be found by its url and not by its place.
  it('is the name after the page’s own hash in its precache revision, the JSON read back', () => {
    const list = [
      { url: 'assets/index-X.js', revision: null, integrity: 'sha256-B' },
      { url: PAGE_ENTRY_URL, revision: `abc123 ${NAME}`, integrity: 'sha256-A' },
    ];
    expect(workerReleaseName(workerWith(list))).toBe(NAME);
  });

  it.each([
    ['a host’s page', '<!doctype html><title>Not found</title>'],
    ['a list that is no JSON', `${PRECACHE_LIST_LINE_START}[{url:"index.html"}];`],
    ['no list line', 'console.log("a worker of another build")'],
    ['a list without the page', workerWith([{ url: 'icon.svg', revision: 'abc 1.0.0 (build 1)', integrity: 'sha256-C' }])],
    ['a page revision naming no release', workerWith([{ url: PAGE_ENTRY_URL, revision: 'abc123', integrity: 'sha256-A' }])],
    ['a page without a revision', workerWith([{ url: PAGE_ENTRY_URL, revision: null, integrity: 'sha256-A' }])],
    ['a list of other things', workerWith([null, 7, 'index.html'])],
  ])('names none for %s', (_, source) => {
    expect(workerReleaseName(source)).toBeUndefined();
  });
});
