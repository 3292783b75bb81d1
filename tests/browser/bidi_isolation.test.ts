import type { Locator } from '@playwright/test';
import { NEWER_BUILD, VERSION_LINE } from '../support/app_version.ts';
import { expect, openApp, test } from './support/fixtures.ts';

/**
 * Texts from the manifest cannot turn the app's own sentence around: whatever direction marks a version name
 * or release notes hold, the words around them read left to right.
 */

const APK = 'https://downloads.zuq.app/zuq.apk';

/** Whether the visible characters of `text` inside `element` run left to right on the screen, first to last. */
function readsLeftToRight(element: Locator, text: string): Promise<boolean> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at === -1) continue;
      const left = (offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().left;
      };
      // Its first and last letters, blanks aside.
      const first = at + wanted.search(/\S/);
      const last = at + wanted.trimEnd().length - 1;
      return left(first) < left(last);
    }
    throw new Error(`"${wanted}" is not in the element`);
  }, text);
}

for (const [mark, code] of [
  ['a right-to-left override', '\u202E'],
  ['a right-to-left embedding', '\u202B'],
  ['an unclosed right-to-left isolate', '\u2067'],
]) {
  test(`a version name and notes ending in ${mark} leave the prompt's sentence and its buttons reading left to right`, async ({ page, manifest }) => {
    manifest.serve({ body: { latestVersionCode: NEWER_BUILD, latestVersionName: `9.9.9${code}`, apkUrl: APK, releaseNotes: `Faster draws${code}` } });
    await openApp(page);
    await page.getByText('New version available').tap();
    const prompt = page.getByRole('dialog', { name: 'Update available' });
    await expect(prompt).toBeVisible();
    const message = prompt.locator('.update-prompt__message');
    expect(await message.textContent()).toBe(`Version 9.9.9${code} is available.\nYou have ${VERSION_LINE}.`);
    expect(await readsLeftToRight(message, ' is available.')).toBe(true);
    expect(await readsLeftToRight(message, 'You have v')).toBe(true);
    expect(await readsLeftToRight(prompt.locator('.update-prompt__actions'), 'Later')).toBe(true);
  });
}
