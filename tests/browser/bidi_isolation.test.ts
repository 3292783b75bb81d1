import type { Locator } from '@playwright/test';
import { UPDATE_PROMPT_MESSAGE, UPDATE_PROMPT_TEXTS, updatePromptMessage } from '../../src/widgets/update_prompt_texts.ts';
import { NEWER_BUILD, VERSION_NAME } from '../support/app_version.ts';
import { updatePrompt } from '../support/update_prompt.ts';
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
    const prompt = updatePrompt(page);
    await expect(prompt).toBeVisible();
    const message = prompt.locator('.update-prompt__message');
    expect(await message.textContent()).toBe(updatePromptMessage(`9.9.9${code}`, VERSION_NAME));
    // Each line of the prompt's own words, a lone full stop aside.
    for (const part of UPDATE_PROMPT_MESSAGE.flatMap((text) => text.split('\n')).filter((line) => line.trim().length > 1)) {
      expect(await readsLeftToRight(message, part), part).toBe(true);
    }
    expect(await readsLeftToRight(prompt.locator('.update-prompt__actions'), UPDATE_PROMPT_TEXTS.later)).toBe(true);
  });
}
