// The draw's control: the app's own page showing a card, with its scripts removed and a button that makes
// only the DOM changes the next card needs. Built at run time from the served app, so it follows the card's
// markup as the markup changes.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { drawOnce } from './measures.mjs';

/** The app's element after the last draw, once the page has settled (the card's announcement is written in an effect). */
async function settledApp(page) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => document.getElementById('app').innerHTML);
}

/**
 * The page of the first card, as HTML without scripts, module preloads or the policy that would refuse the
 * style attributes the app sets through the CSSOM; and the app element's HTML showing the second card.
 */
async function twoCards(browser, phone, queueDraws, url, cards) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(queueDraws, cards.map((card) => card.position));
  await page.goto(url, { waitUntil: 'load' });
  await drawOnce(page);
  const first = await settledApp(page);
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    const removed = 'script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"]';
    for (const element of copy.querySelectorAll(removed)) element.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await page.getByRole('button', { name: 'DRAW CARD' }).tap();
  await page.waitForFunction((before) => document.getElementById('app').innerHTML !== before, first);
  const second = await settledApp(page);
  await context.close();
  return { html, second };
}

/** Writes card_floor.html and its card beside the bench's pages (card_floor.js is one of them). */
export async function writeCardFloor({ browser, phone, queueDraws, url, cards, folder }) {
  const { html, second } = await twoCards(browser, phone, queueDraws, url, cards);
  const script = '<script type="module" src="./card_floor.js"></script>';
  await writeFile(join(folder, 'card_floor.html'), html.replace('</head>', `${script}</head>`));
  await writeFile(join(folder, 'card_floor_card.js'), `export const OTHER_CARD = ${JSON.stringify(second)};\n`);
}
