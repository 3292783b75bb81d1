/*
 * Drives the app in a real browser and checks how the injury card is painted and laid out:
 * colours, gradients, fonts, column widths, wrapping and scrolling. Expected colours come from the
 * design constants, while small helpers read computed styles, rendered text and element boxes back
 * from the page. Most tests force a known sequence of cards before the app opens, draw them in
 * that order, and measure once the card's announcement has appeared. Gradients are checked in two
 * ways, by the angle in the computed CSS and by the colours that reach the screen.
 */
import type { Locator, Page } from '@playwright/test';
import {
  ACCENT as ACCENT_HEX,
  BADGE_COLORS,
  BOX,
  CARD_BANDS,
  DEFAULT_BADGE_COLORS,
  SEVERITY_COLORS,
  WHITE as WHITE_HEX,
} from '../../src/design.ts';
import { InjuryLocation, Severity, type MedicalCardModel } from '../../src/models/medical_card_model.ts';
import { announcementOf, deckPosition, findCard, headerOf } from '../support/cards.ts';
import { cssColor, rgbPair } from '../support/colours.ts';
import { expect, forceDraws, openApp, test } from './support/fixtures.ts';
import { offDiagonal, type CssBox, type Rgb } from '../support/diagonal_gradient.ts';
import { readScreen } from './support/screen.ts';

/**
 * Browsers report computed colours in rgb() form, so the design colours are converted up front and
 * the tests can compare plain strings.
 */
const WHITE = cssColor(WHITE_HEX);
const ACCENT = cssColor(ACCENT_HEX);
const RED_HEADER = CARD_BANDS.normal.header.map((colour) => cssColor(colour));
const RED_FOOTER = CARD_BANDS.normal.footer.map((colour) => cssColor(colour));
const AMBER_HEADER = CARD_BANDS.special.header.map((colour) => cssColor(colour));
const AMBER_FOOTER = CARD_BANDS.special.footer.map((colour) => cssColor(colour));
/** A badge's computed fill and text colour. */
const badgeStyle = ({ fill, text }: { fill: string; text: string }) => ({ 'background-color': cssColor(fill), color: cssColor(text) });
/**
 * A status with no entry in BADGE_COLORS takes the default pair.
 */
const listed = (status: string) => badgeStyle(BADGE_COLORS.get(status) ?? DEFAULT_BADGE_COLORS);
const line = (severity: keyof typeof SEVERITY_COLORS) => cssColor(SEVERITY_COLORS[severity]);
/**
 * Matches a translucent black shadow with no sideways offset, whatever its opacity, drop and blur.
 * An opaque black would be reported as rgb() and fail. The pattern has no end anchor because a
 * computed box-shadow goes on with a spread length, which a text-shadow does not have, and both
 * are tested with it.
 */
const SHADOW = /^rgba\(0, 0, 0, [\d.]+\) 0px \d+px \d+px/;

type Styles = Record<string, string>;

/** Computed values of the given properties for each element the locator matches. */
function stylesOf(locator: Locator, ...names: string[]): Promise<Styles[]> {
  // The callback runs in the page and can't see variables of this module, so the property names
  // are passed as an argument. The call doesn't wait for elements: no match gives an empty list.
  return locator.evaluateAll(
    (elements, props) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        // getPropertyValue wants the hyphenated CSS name, such as 'font-size', and gives an empty
        // string for a name it doesn't know.
        return Object.fromEntries(props.map((name) => [name, style.getPropertyValue(name)]));
      }),
    names,
  );
}

/** Computed values of the given properties for the one element the locator matches. */
async function styleOf(locator: Locator, ...names: string[]): Promise<Styles> {
  // Several matches fail here at once. No match gives an empty object, which then fails the
  // caller's own comparison, because the expected properties are absent.
  const [style, ...others] = await stylesOf(locator, ...names);
  expect(others).toEqual([]);
  return style ?? {};
}

/** Text as rendered, upper-casing applied. */
function innerTexts(locator: Locator): Promise<string[]> {
  // innerText follows text-transform, while textContent would give the source spelling. The result
  // has one entry per match, so comparing it with a list also checks how many elements there are.
  return locator.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText));
}

function box(locator: Locator): Promise<DOMRect> {
  // A DOMRect does not cross from the page to the test as it is, so toJSON turns it into a plain
  // object, which still has right and bottom beside left, top, width and height.
  return locator.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
}

/** The box a gradient of `element` fills: its padding box, in CSS pixels of the viewport. */
function paddingBox(locator: Locator): Promise<CssBox> {
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const [top, right, bottom, left] = ['top', 'right', 'bottom', 'left'].map((side) =>
      parseFloat(style.getPropertyValue(`border-${side}-width`)),
    ) as [number, number, number, number];
    // Borders are taken off the outer rectangle. For a footer with a 2px top border and no others,
    // top moves down by 2 and height shrinks by 2, while left and width stay.
    return { left: rect.left + left, top: rect.top + top, width: rect.width - left - right, height: rect.height - top - bottom };
  });
}

/**
 * The gradient a box of the card paints behind its content: its two colours, and how many degrees its angle
 * is off the one whose lines of one colour are square to the box's top-left to bottom-right diagonal.
 */
async function gradientOf(locator: Locator): Promise<{ colours: string[]; offDiagonal: number }> {
  // The gradient is painted by the ::before of a layer element, not by the box itself. The child
  // combinator matters for the card: its header and footer carry layers of their own, which a
  // descendant search would match too.
  const image = await locator
    .locator(':scope > .medical-card__gradient')
    .evaluate((layer) => getComputedStyle(layer, '::before').backgroundImage);
  // Accepts just an explicit angle in degrees and two opaque colours without stops. Anything else
  // throws with the actual value, which says more than a failed comparison of undefined colours.
  const match = /^linear-gradient\(([\d.]+)deg, (rgb\([^)]*\)), (rgb\([^)]*\))\)$/.exec(image);
  if (match === null) throw new Error(`not a two-colour gradient at an angle: ${image}`);
  const { width, height } = await paddingBox(locator);
  // CSS angles start at "up" and turn clockwise, so 90 points right and the slope of the diagonal
  // is added to it. A square box gives 90 + 45 = 135 degrees; one of 400 by 100 gives about 90 +
  // 14 = 104. The right angle thus depends on the box's size, and a fixed one would fit a single
  // shape.
  const diagonal = 90 + (Math.atan2(height, width) * 180) / Math.PI;
  return { colours: [match[2] as string, match[3] as string], offDiagonal: Math.abs(Number(match[1]) - diagonal) };
}

/**
 * closeTo with 2 digits allows less than 0.005 degrees of difference, enough for rounding in the
 * computed style.
 */
const diagonalGradient = (colours: string[]) => ({ colours, offDiagonal: expect.closeTo(0, 2) });

/** Opens the app with the next draws forced to the given cards; each draw waits until its card is announced. */
async function openWithDraws(page: Page, cards: readonly MedicalCardModel[]) {
  // The draws are set up before the app is opened, and they are used up in list order. Tests must
  // therefore call draw with the same cards in the same order, or the wait for the announcement
  // times out.
  await forceDraws(page, cards.map((drawn) => deckPosition(drawn)));
  await openApp(page);
  const card = page.getByRole('region', { name: 'Injury card' });
  const draw = async (drawn: MedicalCardModel) => {
    await page.getByRole('button', { name: 'DRAW CARD' }).tap();
    // This assertion retries until the text matches, so measurements after draw see the new card.
    // Two cards in a row with the same announcement would let it pass before the second one is
    // shown.
    await expect(card.getByRole('status')).toHaveText(announcementOf(drawn));
  };
  return { card, draw };
}

/** Puts a longer text into one of the three boxes, as a card with that text would show it. */
function setBoxText(card: Locator, index: number, text: string) {
  // Writes straight to the DOM, bypassing the app. Index 0 is the injury type, 1 the treatment and
  // 2 the effect.
  return card
    .locator('.medical-card__text')
    .nth(index)
    .evaluate((element, value) => (element.textContent = value), text);
}

/**
 * The same band colours as numbers, for comparing with pixels read from the screen instead of with
 * CSS strings.
 */
const RED_HEADER_RGB = rgbPair(CARD_BANDS.normal.header);
const RED_FOOTER_RGB = rgbPair(CARD_BANDS.normal.footer);
const AMBER_HEADER_RGB = rgbPair(CARD_BANDS.special.header);
const AMBER_FOOTER_RGB = rgbPair(CARD_BANDS.special.footer);

interface Band {
  name: string;
  box: Locator;
  colours: [Rgb, Rgb];
}

/** The points near the corners of each band where the screen is off its gradient from corner to corner. */
async function offDiagonalOnScreen(page: Page, bands: Band[]): Promise<string[]> {
  // Promise.all keeps the order of its input, so boxes[index] belongs to bands[index]. The boxes
  // are measured before the screen is read, so the layout must not change between the two steps.
  const boxes = await Promise.all(bands.map((band) => paddingBox(band.box)));
  const screen = await readScreen(page);
  return bands.flatMap(({ name, colours }, index) => offDiagonal(name, boxes[index] as CssBox, colours, screen.at));
}

// Looked up when a test runs: a card the deck no longer has fails that test alone, naming the card.
const headMortal = () => findCard({ location: InjuryLocation.head, severity: Severity.mortal });
const headCritical = () => findCard({ location: InjuryLocation.head, severity: Severity.critical });
const headScratch = () => findCard({ location: InjuryLocation.head, severity: Severity.scratch });
const headImmobilized = () => findCard({ location: InjuryLocation.head, status: 'Immobilized' });
const upperTorsoImmobilized = () => findCard({ location: InjuryLocation.upperTorso, status: 'Immobilized' });
const special = () => findCard({ location: InjuryLocation.special });

test.describe('card view', () => {
  test('a head mortal card: red bands, black injury line, red KIA badge with white text', async ({ page }) => {
    const mortal = headMortal();
    const { card, draw } = await openWithDraws(page, [mortal]);
    await draw(mortal);

    expect(await gradientOf(card)).toEqual(diagonalGradient([cssColor(BOX), 'rgb(31, 31, 31)']));
    const frame = await styleOf(card, 'border', 'border-radius', 'overflow', 'box-shadow');
    // The panel doesn't clip its content, so the bands must round their own corners. Inside a 20px
    // outer radius and a 2px border the inner radius is 20 - 2 = 18px, the value expected of the
    // header's top and the footer's bottom corners.
    expect(frame).toMatchObject({
      border: '2px solid rgb(51, 51, 51)',
      'border-radius': '20px',
      overflow: 'visible',
    });
    expect(frame['box-shadow']).toMatch(SHADOW);

    const header = card.getByRole('heading', { level: 1 });
    expect(await innerTexts(header)).toEqual([headerOf(mortal)]);
    expect(await gradientOf(header)).toEqual(diagonalGradient(RED_HEADER));
    const headerStyle = await styleOf(header, 'border-radius', 'color', 'font-size', 'font-weight');
    expect(headerStyle).toEqual({
      'border-radius': '18px 18px 0px 0px',
      color: WHITE,
      'font-size': '24px',
      'font-weight': '700',
    });
    // The keyword 'normal' or a missing value parses to NaN, which fails the comparison instead of
    // slipping through.
    expect(parseFloat((await styleOf(header, 'letter-spacing'))['letter-spacing'] ?? '')).toBeGreaterThanOrEqual(1);

    expect(await styleOf(card.locator('.medical-card__middle'), 'background-color', 'padding')).toEqual({
      'background-color': 'rgb(34, 34, 34)',
      padding: '25px',
    });

    const titles = card.getByRole('heading', { level: 2 });
    expect(await innerTexts(titles)).toEqual(['INJURY TYPE', 'TREATMENT', 'EFFECT']);
    expect(await stylesOf(titles, 'color', 'font-size', 'font-weight')).toEqual(
      Array(3).fill({ color: ACCENT, 'font-size': '12px', 'font-weight': '700' }),
    );

    const boxes = card.locator('.medical-card__box');
    const sides = ['border-left-width', 'border-top-width', 'border-right-width', 'border-bottom-width'];
    // The left line of the injury box alone follows the severity; treatment and effect keep the
    // accent colour. The other three sides must have no border.
    expect(await stylesOf(boxes, 'background-color', 'border-radius', 'border-left-color', ...sides)).toEqual(
      [line('mortal'), ACCENT, ACCENT].map((left) => ({
        'background-color': cssColor(BOX),
        'border-radius': '10px',
        'border-left-color': left,
        'border-left-width': '4px',
        'border-top-width': '0px',
        'border-right-width': '0px',
        'border-bottom-width': '0px',
      })),
    );
    const texts = card.locator('.medical-card__text');
    await expect(texts).toHaveText([mortal.injuryType, mortal.treatment, mortal.effect]);
    expect(await stylesOf(texts, 'color', 'font-size')).toEqual(Array(3).fill({ color: WHITE, 'font-size': '14px' }));

    const badge = card.locator('.medical-card__badge');
    await expect(badge).toHaveText(`Status: ${mortal.status}`);
    expect(await styleOf(badge, 'background-color', 'color', 'font-size', 'font-weight')).toEqual({
      ...listed(mortal.status),
      'font-size': '12px',
      'font-weight': '700',
    });
    // A pill only as wide as its text, with fully rounded ends.
    const badgeBox = await box(badge);
    // The comparison is with the effect box: a badge stretched to the column's width would be
    // wider than half of it.
    expect(badgeBox.width).toBeLessThan((await box(boxes.nth(2))).width / 2);
    const radius = parseFloat((await styleOf(badge, 'border-top-left-radius'))['border-top-left-radius'] ?? '');
    // Ends are fully round once the radius reaches half the height: a badge 24px high needs at
    // least 12px.
    expect(radius).toBeGreaterThanOrEqual(badgeBox.height / 2);

    const footer = card.locator('.medical-card__footer');
    expect(await gradientOf(footer)).toEqual(diagonalGradient(RED_FOOTER));
    expect(await styleOf(footer, 'border-top', 'border-bottom-width', 'border-radius')).toEqual({
      'border-top': `2px solid ${cssColor(CARD_BANDS.normal.footerLine)}`,
      'border-bottom-width': '0px',
      'border-radius': '0px 0px 18px 18px',
    });
    const label = card.locator('.medical-card__rest-label');
    expect(await innerTexts(label)).toEqual(['REST TIME']);
    expect(await styleOf(label, 'color', 'font-size', 'font-weight')).toEqual({
      color: 'rgba(255, 255, 255, 0.7)',
      'font-size': '12px',
      'font-weight': '700',
    });
    const restTime = card.locator('.medical-card__rest-time');
    await expect(restTime).toHaveText(mortal.restTime);
    // The shadow is read along with the other properties but matched apart, since it is compared
    // by pattern and not by exact value.
    const restStyle = await styleOf(restTime, 'color', 'font-size', 'font-weight', 'text-shadow');
    expect(restStyle).toMatchObject({ color: WHITE, 'font-size': '32px', 'font-weight': '700' });
    expect(restStyle['text-shadow']).toMatch(SHADOW);
  });

  test('each draw recolours the same panel: critical, Active, Immobilized, special', async ({ page }) => {
    const [critical, scratch, immobilized, grenade] = [headCritical(), headScratch(), headImmobilized(), special()];
    const { card, draw } = await openWithDraws(page, [critical, scratch, immobilized, grenade]);
    const header = card.getByRole('heading', { level: 1 });
    const footer = card.locator('.medical-card__footer');
    // Collects what a draw may change into one object, so a single comparison covers header,
    // bands, lines, badge and rest time. It reads without retrying, and so must be called after
    // draw has finished.
    const look = async () => ({
      header: (await innerTexts(header))[0],
      headerBand: await gradientOf(header),
      footerBand: { ...(await gradientOf(footer)), line: (await styleOf(footer, 'border-top-color'))['border-top-color'] },
      lines: (await stylesOf(card.locator('.medical-card__box'), 'border-left-color')).map(
        (style) => style['border-left-color'],
      ),
      badge: await styleOf(card.locator('.medical-card__badge'), 'background-color', 'color'),
      restTime: (await innerTexts(card.locator('.medical-card__rest-time')))[0],
    });
    const redHeader = diagonalGradient(RED_HEADER);
    const redFooter = { ...diagonalGradient(RED_FOOTER), line: cssColor(CARD_BANDS.normal.footerLine) };

    await draw(critical);
    // Marks the live diagram element: a panel updated in place keeps it.
    await card.locator('.medical-card__diagram > *').evaluate((element) => element.setAttribute('data-first', ''));
    expect(await look()).toEqual({
      header: headerOf(critical),
      headerBand: redHeader,
      footerBand: redFooter,
      lines: [line('critical'), ACCENT, ACCENT],
      badge: listed(critical.status),
      restTime: critical.restTime,
    });

    await draw(scratch);
    // toMatchObject checks just the listed parts; the full comparisons are left to the first card
    // and the special one.
    expect(await look()).toMatchObject({
      lines: [line('scratch'), ACCENT, ACCENT],
      badge: listed(scratch.status),
      restTime: scratch.restTime,
    });

    await draw(immobilized);
    // The default badge colours are named outright instead of going through listed, which would
    // also accept a separate entry for this status.
    expect(await look()).toMatchObject({
      headerBand: redHeader,
      footerBand: redFooter,
      lines: [line('severe'), ACCENT, ACCENT],
      badge: badgeStyle(DEFAULT_BADGE_COLORS),
    });
    await expect(card.locator('.medical-card__badge')).toHaveText(`Status: ${immobilized.status}`);

    await draw(grenade);
    expect(await look()).toEqual({
      header: headerOf(grenade),
      headerBand: diagonalGradient(AMBER_HEADER),
      footerBand: { ...diagonalGradient(AMBER_FOOTER), line: cssColor(CARD_BANDS.special.footerLine) },
      lines: [line('special'), ACCENT, ACCENT],
      badge: listed(grenade.status),
      restTime: grenade.restTime,
    });
    // The mark was set after the first draw, so finding it after the fourth shows that the element
    // survived three updates. The counts also rule out a second drawing or status region left
    // beside the old one.
    await expect(card.locator('.medical-card__diagram > *')).toHaveCount(1);
    await expect(card.locator('.medical-card__diagram > [data-first]')).toHaveCount(1);
    await expect(card.getByRole('status')).toHaveCount(1);
  });

  test('header and footer gradients run corner to corner on screen, at two widths and on taller bands', async ({ page }) => {
    const [mortal, grenade] = [headMortal(), special()];
    const { card, draw } = await openWithDraws(page, [mortal, grenade]);
    const header = card.getByRole('heading', { level: 1 });
    const footer = card.locator('.medical-card__footer');
    // The elements stay the same through the whole test and just the expected colours change, so
    // one builder serves both palettes.
    const bands = (headerColours: [Rgb, Rgb], footerColours: [Rgb, Rgb]): Band[] => [
      { name: 'header', box: header, colours: headerColours },
      { name: 'footer', box: footer, colours: footerColours },
    ];

    await draw(mortal);
    expect(await offDiagonalOnScreen(page, bands(RED_HEADER_RGB, RED_FOOTER_RGB))).toEqual([]);
    // The same panel, narrower: the angle follows the bands' new size.
    const wide = await box(header);
    await page.setViewportSize({ width: 340, height: 915 });
    // Makes sure the band really became narrower; otherwise the next check would repeat the
    // previous one at the same size.
    expect((await box(header)).width).toBeLessThan(wide.width - 60);
    expect(await offDiagonalOnScreen(page, bands(RED_HEADER_RGB, RED_FOOTER_RGB))).toEqual([]);

    await draw(grenade);
    expect(await offDiagonalOnScreen(page, bands(AMBER_HEADER_RGB, AMBER_FOOTER_RGB))).toEqual([]);
    // Texts that take more lines make both bands taller.
    const [headerBefore, footerBefore] = [await box(header), await box(footer)];
    await header.evaluate((element) => {
      // The header also holds its gradient layer as a child. Setting textContent on the header
      // would remove that layer, so the text node is found and extended in place.
      const text = [...element.childNodes].find((node) => node.nodeType === Node.TEXT_NODE) as Text;
      text.data = `${text.data} AND A LONGER LABEL`;
    });
    await card.locator('.medical-card__rest-time').evaluate((element) => (element.textContent = 'Until the medic says go'));
    // More than 20px of growth shows that the text wrapped onto another line, so the diagonal has
    // a clearly different slope when the gradient is checked again.
    expect((await box(header)).height).toBeGreaterThan(headerBefore.height + 20);
    expect((await box(footer)).height).toBeGreaterThan(footerBefore.height + 20);
    expect(await offDiagonalOnScreen(page, bands(AMBER_HEADER_RGB, AMBER_FOOTER_RGB))).toEqual([]);
  });

  test('the diagram and info columns share the middle band 2 : 3, tops aligned', async ({ page }) => {
    const drawn = upperTorsoImmobilized();
    const { card, draw } = await openWithDraws(page, [drawn]);
    await draw(drawn);
    const band = await box(card.locator('.medical-card__middle'));
    const diagram = await box(card.locator('.medical-card__diagram'));
    const info = await box(card.locator('.medical-card__info'));
    const drawing = await box(card.locator('.medical-card__diagram > *'));

    expect(diagram.width / info.width).toBeCloseTo(2 / 3, 2);
    // The 50 is the middle band's 25px padding on both sides, and 20 is the gap between the
    // columns. In a band 370 wide, 300 remains for the columns: 120 for the diagram and 180 for
    // the info.
    expect(diagram.width + 20 + info.width).toBeCloseTo(band.width - 50, 1);
    expect(info.left - diagram.right).toBeCloseTo(20, 1);
    const insets = [diagram.left - band.left, band.right - info.right, diagram.top - band.top];
    expect(insets).toEqual([25, 25, 25].map((inset) => expect.closeTo(inset, 1)));
    expect(info.top).toBeCloseTo(diagram.top, 1);
    // The drawing must fill its column exactly, so these values are compared without tolerance.
    expect([drawing.left, drawing.width]).toEqual([diagram.left, diagram.width]);
  });

  test('long texts wrap inside their boxes and make the panel taller', async ({ page }) => {
    const grenade = special();
    const { card, draw } = await openWithDraws(page, [grenade]);
    await draw(grenade);
    const treatment = card.locator('.medical-card__text').nth(1);
    // A computed line-height of 'normal' would parse to NaN and fail the comparisons below, so the
    // style has to resolve to pixels.
    const lineHeight = parseFloat((await styleOf(treatment, 'line-height'))['line-height'] ?? '');
    // The special card's treatment, the deck's longest, takes more than one line in the info column.
    expect((await box(treatment)).height).toBeGreaterThan(1.5 * lineHeight);
    const before = await box(card);

    // The run of 120 letters has no place to break, so it stays inside the box only if the styles
    // allow breaking within a word.
    await setBoxText(card, 1, `Apply a tourniquet ${'W'.repeat(120)} and wait`);
    const fits = await card.locator('.medical-card__box').evaluateAll((boxes) =>
      boxes.map((element) => {
        const outer = element.getBoundingClientRect();
        const inner = element.firstElementChild?.getBoundingClientRect();
        // Both the scroll width and the first child's edges are tested: the first finds content
        // spilling sideways, the second a child reaching past the right or bottom edge. A box
        // without a child element counts as not fitting.
        return (
          element.scrollWidth <= element.clientWidth &&
          inner !== undefined &&
          inner.right <= outer.right &&
          inner.bottom <= outer.bottom
        );
      }),
    );
    expect(fits).toEqual([true, true, true]);
    const after = await box(card);
    expect(after.height).toBeGreaterThan(before.height + 5 * lineHeight);
    // Growth may go downwards only: the long word must not widen the panel, nor shift the 2 : 3
    // split checked below.
    expect(after.width).toBe(before.width);
    const diagram = await box(card.locator('.medical-card__diagram'));
    expect(diagram.width / (await box(card.locator('.medical-card__info'))).width).toBeCloseTo(2 / 3, 2);
  });

  test('a card taller than the card area scrolls inside it; the bottom bar keeps its place', async ({ page }) => {
    const [mortal, scratch] = [headMortal(), headScratch()];
    const { card, draw } = await openWithDraws(page, [mortal, scratch]);
    await draw(mortal);
    await setBoxText(card, 2, 'Crawl to cover, then lie still. '.repeat(30));
    const area = page.locator('main.card-area');
    const bar = page.locator('footer.bottom-bar');
    const button = page.getByRole('button', { name: 'DRAW CARD' });

    const areaBox = await box(area);
    const barBefore = await box(bar);
    // A precondition for the rest of the test: the panel with its 20px margins above and below (40
    // in all) must exceed the area, or there would be nothing to scroll.
    expect((await box(card)).height + 40).toBeGreaterThan(areaBox.height);
    // Taller content starts at the top of the area, after its 20 margin.
    expect((await box(card)).top).toBeCloseTo(areaBox.top + 20, 1);
    expect(areaBox.bottom).toBeLessThanOrEqual(barBefore.top);

    await area.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    expect(await box(bar)).toEqual(barBefore);
    // The second number is how far the document could scroll. Both must be 0, so the overflow
    // stays within the card area and the page itself doesn't move.
    const pageScroll = await page.evaluate(() => [
      window.scrollY,
      document.documentElement.scrollHeight - window.innerHeight,
    ]);
    expect(pageScroll).toEqual([0, 0]);
    // Scrolled to the end, the whole footer band shows, and the 20 margin under the panel scrolls in too.
    expect((await box(card)).bottom).toBeCloseTo(areaBox.bottom - 20, 0);
    await expect(card.locator('.medical-card__rest-time')).toBeInViewport({ ratio: 1 });

    const target = await box(button);
    // Asks the browser what lies at the button's centre. The hit may be a child of the button,
    // hence closest; the loose comparison with null also covers the undefined that comes from
    // hitting nothing.
    const buttonOnTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('footer.bottom-bar button') != null,
      [target.left + target.width / 2, target.top + target.height / 2],
    );
    expect(buttonOnTop).toBe(true);
    // Drawing once more shows that the button still works while the area is scrolled to its end.
    await draw(scratch);
  });

  test('content shorter than the card area is centred in it', async ({ page }) => {
    await openApp(page);
    const area = await box(page.locator('main.card-area'));
    const idle = await box(page.locator('.idle-panel'));
    // The idle panel is 500 high and has 20px margins, 540 in all. The area must be higher than
    // that, or there would be no spare room to centre in.
    expect(area.height).toBeGreaterThan(540);
    expect(idle.height).toBe(500);
    expect(idle.top - area.top).toBeCloseTo(area.bottom - idle.bottom, 0);
    expect(idle.left - area.left).toBeCloseTo(20, 1);

    // The extra height is there to give a drawn card spare room too. No draw is forced in this
    // test, so the check doesn't depend on a particular card.
    await page.setViewportSize({ width: 412, height: 1400 });
    await page.getByRole('button', { name: 'DRAW CARD' }).tap();
    const tallArea = await box(page.locator('main.card-area'));
    const card = await box(page.getByRole('region', { name: 'Injury card' }));
    expect(card.top - tallArea.top).toBeCloseTo(tallArea.bottom - card.bottom, 0);
  });
});
