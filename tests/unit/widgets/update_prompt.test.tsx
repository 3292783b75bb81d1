// @vitest-environment happy-dom
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { UpdateInfo } from '../../../src/services/update_service.ts';
import { UpdatePrompt } from '../../../src/widgets/update_prompt.tsx';

/**
 * Renders the prompt to an HTML string and parses it into a detached element, new for each call.
 * No effects or event handlers run this way, so the two callbacks only fill required props.
 */
const prompt = () => {
  const holder = document.createElement('div');
  const info = new UpdateInfo('1.2.0', 'https://downloads.zuq.app/zuq-1.2.0.apk', 'Faster draws.');
  holder.innerHTML = renderToString(<UpdatePrompt info={info} version="1.0.0" onDownload={async () => undefined} onClosed={() => undefined} />);
  return holder;
};

// The one place that writes the prompt's texts out: every other test takes them from update_prompt_texts.ts.
describe("the update prompt's texts", () => {
  // The message draws on both props: 1.2.0 comes from `info`, 1.0.0 from `version`.
  it.each([
    ['the title, which names the dialog', '#update-prompt-title', 'Update available'],
    ['the message, with the two versions', '.update-prompt__message', 'Version 1.2.0 is available.\nYou have v1.0.0.'],
    ["the notes' heading", '#update-prompt-notes', "WHAT'S NEW"],
    ['the button that closes it', '.update-prompt__later', 'Later'],
    ['the button that downloads', '.update-prompt__download', 'Download'],
  ])('%s', (_what, selector, text) => {
    // A selector that matches nothing yields undefined, which fails against the text; the match is
    // exact, line break included.
    expect(prompt().querySelector(selector)?.textContent).toBe(text);
  });
});
