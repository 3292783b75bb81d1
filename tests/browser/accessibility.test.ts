import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { ACCENT, BACKGROUND, BADGE_COLORS, BOX, DEFAULT_BADGE_COLORS, VERSION_LINE_OPACITY, WHITE } from '../../src/design.ts';
import { InjuryLocation, Severity } from '../../src/models/medical_card_model.ts';
import { NEWER_BUILD, VERSION_LINE } from '../support/app_version.ts';
import { announcementOf, deckPosition, findCard } from '../support/cards.ts';
import { rgbOf } from '../support/colours.ts';
import { expect, forceDraws, holdBackAppScript, openApp, test, type ManifestControl, type ManifestResponse } from './support/fixtures.ts';

/** How the color-contrast rule measured one text: its colours as axe blends them, and their ratio. */
interface Contrast {
  fg: string;
  bg: string;
  ratio: number;
}

interface Audit {
  /** Violations by rule, each as the texts of the nodes it names. */
  findings: Record<string, string[]>;
  /** Every text the color-contrast rule could measure, passed or failed, by its text. */
  contrast: Record<string, Contrast>;
}

/**
 * Runs every rule that axe runs by default (WCAG A and AA, and its best practices) on the page as it is.
 * axe is evaluated through the DevTools protocol, which the page's Content-Security-Policy does not govern.
 */
async function audit(page: Page): Promise<Audit> {
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const { violations, passes } = await window.axe.run(document, { resultTypes: ['violations', 'passes'] });
    const text = (selector: unknown) => {
      const element = typeof selector === 'string' ? document.querySelector(selector) : null;
      return element === null ? `(${String(selector)})` : (element.textContent ?? '').trim();
    };
    const measured = [...violations, ...passes]
      .filter(({ id }) => id === 'color-contrast')
      .flatMap(({ nodes }) => nodes)
      .map((node) => {
        const data = node.any[0]?.data as { fgColor: string; bgColor: string; contrastRatio: number };
        return [text(node.target.at(-1)), { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio }];
      });
    return {
      findings: Object.fromEntries(violations.map(({ id, nodes }) => [id, nodes.map((node) => text(node.target.at(-1)))])),
      contrast: Object.fromEntries(measured),
    };
  });
}

declare global {
  interface Window {
    axe: typeof axe;
  }
}

/** A colour at an opacity over a background, as axe blends a translucent text: each channel rounded, #rrggbb. */
function blended(colour: string, opacity: number, background: string): string {
  const under = rgbOf(background);
  const channels = rgbOf(colour).map((channel, at) => Math.round(channel * opacity + (under[at] as number) * (1 - opacity)));
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/** The hue of a #rrggbb colour in whole degrees, or 'grey' for a colour without one. */
function hue(hex: string): number | 'grey' {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const spread = max - Math.min(r, g, b);
  if (spread === 0) return 'grey';
  const sector = max === r ? (g - b) / spread : max === g ? (b - r) / spread + 2 : (r - g) / spread + 4;
  return Math.round((sector * 60 + 360) % 360);
}

const shown = (contrast: Contrast | undefined) =>
  contrast === undefined ? 'nothing' : `${contrast.fg} on ${contrast.bg} at ${contrast.ratio}:1`;

/** Every finding of an audit but the low contrast of the given texts, in page order, each as one line. */
function unexpectedFindings(found: Audit, dim: readonly string[]): string[] {
  const problems = Object.entries(found.findings)
    .filter(([rule]) => rule !== 'color-contrast')
    .map(([rule, texts]) => `${rule}: ${texts.join(', ')}`);
  const low = found.findings['color-contrast'] ?? [];
  for (const text of low.filter((text) => !dim.includes(text))) problems.push(`${text}: ${shown(found.contrast[text])}, under 4.5:1`);
  for (const text of dim.filter((text) => !low.includes(text))) problems.push(`${text}: no longer under 4.5:1 (${shown(found.contrast[text])})`);
  const dimFound = low.filter((text) => dim.includes(text));
  if (dimFound.length === dim.length && dimFound.some((text, at) => text !== dim[at])) {
    problems.push(`the dim texts in page order are ${dimFound.join(', ')}`);
  }
  return problems;
}

// The fixed palette's texts under 4.5:1, each with its colours as axe measures them (a translucent text
// blended into its background): the idle hint, the version line (white at 0.3), white on the red badge and,
// in the update prompt, the red WHAT'S NEW heading and white on the red Download button. Any other finding,
// or low contrast anywhere else, fails; with more contrast asked for, nothing may be under 4.5:1.
const HINT = 'Tap "Draw Card" to generate injury';
const VERSION = VERSION_LINE;
const RED_BADGE = (status: string) => `Status: ${status}`;
const NOTES_HEADING = "WHAT'S NEW";
const DOWNLOAD = 'Download';
const ON_PANEL = { [HINT]: { fg: '#757575', bg: BOX } };
const ON_BAR = { fg: blended(WHITE, VERSION_LINE_OPACITY, BACKGROUND), bg: BACKGROUND };
const ON_RED_BADGE = { fg: WHITE, bg: (BADGE_COLORS.get('KIA') ?? DEFAULT_BADGE_COLORS).fill };
const TITLE = 'ZUQ Ready';

/** The maintainers' guide's Accessibility table row of each dim text. */
const ACCESSIBILITY_ROWS: Record<string, string> = {
  [HINT]: 'the idle hint',
  [VERSION]: 'the version line, plain and with the update link',
  [RED_BADGE('KIA')]: 'the red status badge (Critical, KIA)',
  [RED_BADGE('Critical')]: 'the red status badge (Critical, KIA)',
  [NOTES_HEADING]: "the update prompt's WHAT'S NEW",
  [DOWNLOAD]: "the update prompt's Download button",
};

/** The ratios the maintainers' guide's Accessibility table gives, by row: without a preference and with more contrast. */
function documentedRatios(): Map<string, { plain: string; more: string }> {
  const guide = readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'maintaining.md'), 'utf8');
  const section = guide.slice(guide.indexOf('\n## Accessibility\n'), guide.indexOf('\n## ', guide.indexOf('\n## Accessibility\n') + 1));
  const rows = section
    .split('\n')
    .map((line) => line.split('|').map((cell) => cell.trim()))
    .filter((cells) => cells.length === 7 && /^\d/.test(cells[3] ?? ''));
  return new Map(rows.map(([, text, , plain, , more]) => [text as string, { plain: plain as string, more: more as string }]));
}
const UPDATE: ManifestResponse = {
  body: {
    latestVersionCode: NEWER_BUILD,
    latestVersionName: '1.2.0',
    apkUrl: 'https://downloads.zuq.app/zuq.apk',
    releaseNotes: 'Faster draws.',
  },
};

const drawButton = (page: Page) => page.getByRole('button', { name: 'DRAW CARD' });
const announcement = (page: Page) => page.getByRole('region', { name: 'Injury card' }).getByRole('status');

/** Opens the app and waits until its start-up work, the update check included, has settled. */
async function openSettled(page: Page, manifest: ManifestControl): Promise<void> {
  await openApp(page);
  await expect.poll(() => manifest.requestCount).toBe(1);
  await expect(page.locator('.version-line')).toContainText(VERSION_LINE);
}

async function openWithCard(page: Page, manifest: ManifestControl, position: number): Promise<void> {
  await forceDraws(page, [position]);
  await openSettled(page, manifest);
  await drawButton(page).tap();
  await expect(announcement(page)).not.toBeEmpty();
}

interface Screen {
  name: string;
  open(page: Page, manifest: ManifestControl): Promise<void>;
  /** The texts axe finds under 4.5:1 with no preference, in page order, with their colours. */
  dim: Record<string, { fg: string; bg: string }>;
}

const SCREENS: Screen[] = [
  { name: 'the idle screen', open: openSettled, dim: { ...ON_PANEL, [VERSION]: ON_BAR } },
  {
    name: 'the idle screen with an update offered',
    open: async (page, manifest) => {
      manifest.serve(UPDATE);
      await openSettled(page, manifest);
      await expect(page.getByText('New version available')).toBeVisible();
    },
    dim: { ...ON_PANEL, [VERSION]: ON_BAR },
  },
  {
    // Served as the build made it, with the app's script held back: only the inlined style is there.
    name: "the first frame, before the app's script runs",
    open: async (page) => {
      // Held back for the whole test: the page shows its built-in first frame with no app behind it yet.
      await holdBackAppScript(page);
      void page.goto('/').catch(() => undefined);
      await expect(page.getByRole('button', { name: 'DRAW CARD' })).toBeVisible();
    },
    dim: { ...ON_PANEL, [VERSION]: ON_BAR },
  },
  {
    name: 'a card with the red KIA badge',
    open: (page, manifest) => openWithCard(page, manifest, deckPosition({ status: 'KIA' })),
    dim: { [RED_BADGE('KIA')]: ON_RED_BADGE, [VERSION]: ON_BAR },
  },
  {
    name: 'a card with the red Critical badge',
    open: (page, manifest) => openWithCard(page, manifest, deckPosition({ status: 'Critical' })),
    dim: { [RED_BADGE('Critical')]: ON_RED_BADGE, [VERSION]: ON_BAR },
  },
  {
    name: 'a special card',
    open: (page, manifest) => openWithCard(page, manifest, deckPosition({ location: InjuryLocation.special })),
    dim: { [VERSION]: ON_BAR },
  },
  {
    // The screen under the modal prompt is inert, so axe looks at the prompt alone.
    name: 'the open update prompt',
    open: async (page, manifest) => {
      manifest.serve(UPDATE);
      await openSettled(page, manifest);
      await page.getByText('New version available').tap();
      await expect(page.getByRole('dialog', { name: 'Update available' })).toBeVisible();
    },
    dim: { [NOTES_HEADING]: { fg: ACCENT, bg: BOX }, [DOWNLOAD]: { fg: WHITE, bg: ACCENT } },
  },
];

test.describe('accessibility', () => {
  test.use({ contrast: 'no-preference' });

  for (const { name, open, dim } of SCREENS) {
    test(`${name}: no finding but the palette's dim texts, each lifted to 4.5:1 when more contrast is asked for`, async ({
      page,
      manifest,
    }) => {
      await open(page, manifest);
      // Every text that fails is listed, so that one run shows all that a change of colour moved.
      const problems: string[] = [];
      const plain = await audit(page);
      problems.push(...unexpectedFindings(plain, Object.keys(dim)));
      for (const [text, colours] of Object.entries(dim)) {
        const measured = plain.contrast[text];
        if (measured?.fg !== colours.fg || measured.bg !== colours.bg) {
          problems.push(`${text}: measured ${shown(measured)}, expected ${colours.fg} on ${colours.bg}`);
        }
      }

      await page.emulateMedia({ contrast: 'more' });
      const more = await audit(page);
      problems.push(...unexpectedFindings(more, []).map((problem) => `with more contrast, ${problem}`));
      for (const text of Object.keys(dim)) {
        const [before, after] = [plain.contrast[text], more.contrast[text]];
        if (after === undefined || before === undefined) {
          problems.push(`with more contrast, ${text}: not measured`);
          continue;
        }
        if (after.ratio < 4.5) problems.push(`with more contrast, ${text}: ${shown(after)}, under 4.5:1`);
        // A red stays red and a grey stays grey: only lightness changes.
        if (hue(after.fg) !== hue(before.fg) || hue(after.bg) !== hue(before.bg)) {
          problems.push(`with more contrast, ${text}: ${shown(after)} is not of the hues of ${shown(before)}`);
        }
      }
      if (HINT in dim && (more.contrast[HINT]?.ratio ?? 0) >= (more.contrast[TITLE]?.ratio ?? 0)) {
        problems.push(`with more contrast, the hint (${shown(more.contrast[HINT])}) is no dimmer than the title`);
      }
      // The guide's figures are what axe measures, so that a change of colour cannot leave them stale; each
      // text's figures are checked on the first screen that shows it, so that one stale row fails one test.
      const documented = documentedRatios();
      for (const text of Object.keys(dim).filter((text) => SCREENS.find((screen) => text in screen.dim)?.name === name)) {
        const row = ACCESSIBILITY_ROWS[text];
        const written = row === undefined ? undefined : documented.get(row);
        const measured = { plain: plain.contrast[text]?.ratio.toFixed(2), more: more.contrast[text]?.ratio.toFixed(2) };
        if (written === undefined || written.plain !== measured.plain || written.more !== measured.more) {
          problems.push(`docs/maintaining.md's Accessibility row "${row ?? text}": says ${written?.plain} and ${written?.more}, measured ${measured.plain} and ${measured.more}`);
        }
      }
      expect(problems).toEqual([]);
    });
  }

  test('each draw is announced once, with location, injury type, status and rest time', async ({ page, manifest }) => {
    const drawn = [findCard({ severity: Severity.mortal }), findCard({ location: InjuryLocation.special })];
    await forceDraws(page, drawn.map((card) => deckPosition(card)));
    await page.addInitScript(() => {
      const said: string[] = [];
      Object.defineProperty(window, 'announced', { value: said });
      // Every change inside the live region counts, so a text written twice shows up twice.
      new MutationObserver((records) => {
        const region = document.querySelector('[role="status"][aria-live="polite"]');
        const text = region?.textContent ?? '';
        if (text !== '' && records.some((record) => region?.contains(record.target))) said.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openSettled(page, manifest);
    const announced = () => page.evaluate(() => (window as unknown as { announced: string[] }).announced);

    for (const card of drawn) {
      await drawButton(page).tap();
      await expect(announcement(page)).toHaveText(announcementOf(card));
    }
    expect(await announced()).toEqual(drawn.map(announcementOf));
    await expect(page.getByRole('status')).toHaveCount(1);
  });

  for (const { location, place } of [
    { location: InjuryLocation.leftArm, place: 'left arm' },
    { location: InjuryLocation.rightLeg, place: 'right leg' },
    { location: InjuryLocation.special, place: 'both sides of the head' },
  ]) {
    test(`the diagram's text alternative names the marked place: ${place}`, async ({ page }) => {
      await forceDraws(page, [deckPosition({ location })]);
      await openApp(page);
      await drawButton(page).tap();
      const diagram = page.getByRole('region', { name: 'Injury card' }).getByRole('img');
      await expect(diagram).toHaveCount(1);
      await expect(diagram).toHaveAccessibleName(new RegExp(`\\b${place}\\b`));
    });
  }
});
