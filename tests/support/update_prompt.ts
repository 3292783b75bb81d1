import { expect, type Locator, type Page } from '@playwright/test';
import { UPDATE_PROMPT_TEXTS } from '../../src/widgets/update_prompt_texts.ts';

/**
 * The update prompt: the page's one dialog, found by its role alone, so that a new title fails the one test
 * that reads the title rather than every test that opens the prompt.
 */
export const updatePrompt = (page: Page): Locator => page.getByRole('dialog');

/**
 * The open prompt's button that reads `UPDATE_PROMPT_TEXTS[text]`. Looked for once the prompt is open, and at
 * once: a button that is not there fails here, naming the buttons there are, not by a wait running out.
 */
export async function promptButton(page: Page, text: 'later' | 'download'): Promise<Locator> {
  const prompt = updatePrompt(page);
  await expect(prompt).toBeVisible();
  const name = UPDATE_PROMPT_TEXTS[text];
  const button = prompt.getByRole('button', { name, exact: true });
  const found = await button.count();
  if (found !== 1) {
    const names = await prompt.getByRole('button').allInnerTexts();
    throw new Error(`the update prompt has ${found} buttons "${name}"; its buttons read ${JSON.stringify(names)}`);
  }
  return button;
}

/** Closes the open prompt by its later button, and waits until it is gone. */
export async function closeUpdatePrompt(page: Page): Promise<void> {
  await (await promptButton(page, 'later')).tap();
  await expect(updatePrompt(page)).toHaveCount(0);
}
