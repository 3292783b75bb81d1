/*
 * Pins which addresses openExternalUrl passes to the installed opener and how its promise settles.
 * Each test works on a freshly imported module, so an opener installed by one test is gone in the
 * next, while the openExternal mock is shared by the whole run and only has its calls cleared. Web
 * addresses reach the opener in normalized form, other texts give false without a call, and a
 * missing or failing opener makes the promise reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type UrlOpening = typeof import('../../../src/platform/url_opening.ts');

let urlOpening: UrlOpening;
const openExternal = vi.fn<(url: string) => Promise<boolean>>(() => Promise.resolve(true));

beforeEach(async () => {
  // A fresh module per test: the installed URL opener is module state.
  vi.resetModules();
  // Clears the recorded calls but keeps the default answer of true; otherwise the refusal rows
  // would still see the calls of the web address rows.
  openExternal.mockClear();
  urlOpening = await import('../../../src/platform/url_opening.ts');
});

describe('openExternalUrl', () => {
  it.each([
    ['https://downloads.zuq.app/zuq-1.2.0.apk', 'https://downloads.zuq.app/zuq-1.2.0.apk'],
    ['http://downloads.zuq.app/zuq.apk', 'http://downloads.zuq.app/zuq.apk'],
    ['HTTPS://Downloads.ZUQ.app/a b.apk', 'https://downloads.zuq.app/a%20b.apk'],
  ])('hands the web address %j to the URL opener as %j and answers what it answers', async (address, handed) => {
    urlOpening.installUrlOpener({ openExternal });
    // False differs from the mock's default, so a result fixed at true would fail here.
    openExternal.mockResolvedValueOnce(false);
    await expect(urlOpening.openExternalUrl(address)).resolves.toBe(false);
    expect(openExternal.mock.calls).toEqual([[handed]]);
  });

  it.each([
    'javascript:document.title="owned"',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'not a url',
    '/relative/zuq.apk',
    '',
  ])('refuses %j without reaching the URL opener', async (address) => {
    urlOpening.installUrlOpener({ openExternal });
    await expect(urlOpening.openExternalUrl(address)).resolves.toBe(false);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('rejects while no URL opener is installed', async () => {
    await expect(urlOpening.openExternalUrl('https://downloads.zuq.app/zuq.apk')).rejects.toThrow('no URL opener is installed');
  });

  it('passes on a URL opener that fails', async () => {
    urlOpening.installUrlOpener({ openExternal: () => Promise.reject(new Error('no application takes this address')) });
    await expect(urlOpening.openExternalUrl('https://downloads.zuq.app/zuq.apk')).rejects.toThrow('no application');
  });
});
