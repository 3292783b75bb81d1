/*
 * Tests openExternalUrl with a mock back end passed to installUrlOpener. Each test starts from a
 * newly imported module without a back end, so a test that needs one installs it first. The cases
 * cover which addresses get through and in what form, and how a false answer or a rejection comes
 * back to the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Launcher = typeof import('../../../src/platform/url_launcher.ts');

let launcher: Launcher;
const openExternal = vi.fn<(url: string) => Promise<boolean>>(() => Promise.resolve(true));

beforeEach(async () => {
  // A fresh module per test: the installed back end is module state.
  vi.resetModules();
  // Forgets the recorded calls but keeps the default answer of true.
  openExternal.mockClear();
  launcher = await import('../../../src/platform/url_launcher.ts');
});

describe('openExternalUrl', () => {
  it.each([
    ['https://downloads.zuq.app/zuq-1.2.0.apk', 'https://downloads.zuq.app/zuq-1.2.0.apk'],
    ['http://downloads.zuq.app/zuq.apk', 'http://downloads.zuq.app/zuq.apk'],
    ['HTTPS://Downloads.ZUQ.app/a b.apk', 'https://downloads.zuq.app/a%20b.apk'],
  ])('hands the web address %j to the back end as %j and answers what it answers', async (address, handed) => {
    launcher.installUrlOpener({ openExternal });
    // Since the mock otherwise answers true, the false expected below shows that its answer is
    // passed on.
    openExternal.mockResolvedValueOnce(false);
    await expect(launcher.openExternalUrl(address)).resolves.toBe(false);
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
  ])('refuses %j without reaching the back end', async (address) => {
    launcher.installUrlOpener({ openExternal });
    await expect(launcher.openExternalUrl(address)).resolves.toBe(false);
    // False is also a possible back end answer, so the absent call is what proves the refusal.
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('rejects while no back end is installed', async () => {
    await expect(launcher.openExternalUrl('https://downloads.zuq.app/zuq.apk')).rejects.toThrow('no URL opener is installed');
  });

  it('passes on a back end that fails', async () => {
    launcher.installUrlOpener({ openExternal: () => Promise.reject(new Error('no application takes this address')) });
    await expect(launcher.openExternalUrl('https://downloads.zuq.app/zuq.apk')).rejects.toThrow('no application');
  });
});
