// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCENT, BADGE_COLORS, DEFAULT_BADGE_COLORS, RED, SEVERITY_COLORS, WHITE, type BadgeColors } from '../../src/design.ts';
import { InjuryLocation, MedicalCardModel, Severity } from '../../src/models/medical_card_model.ts';
import { MedicalCardWidget } from '../../src/widgets/medical_card_widget.tsx';
import { CardDataGenerator } from '../../src/utils/card_data_generator.ts';
import { announcementOf, findCard, headerOf } from '../support/cards.ts';

// The diagram stands in as a plain element that shows what it was given.
vi.mock('../../src/widgets/body_diagram.tsx', () => ({
  // Writes the names of the props it receives into data-props, so a test can see that the widget
  // passes the location and nothing else. Vitest hoists the mock above the imports, so the widget
  // gets this stub.
  BodyDiagram: (props: { location: InjuryLocation }) => (
    <div class="diagram-stub" data-props={Object.keys(props).join()} data-location={props.location.name} />
  ),
}));

/** The deck's statuses that the palette leaves out on purpose: their badge takes the default colours. */
const DEFAULT_BADGE_STATUSES = ['Incapacitated', 'Immobilized'];

/**
 * The element the current test renders into; undefined until a test first shows a card.
 */
let root: HTMLElement | undefined;

afterEach(() => {
  // Rendering null unmounts the widget while its element is still in the document, so its effects
  // are cleaned up before the next test.
  if (root !== undefined) render(null, root);
  root?.remove();
  // Without the reset, show would go on rendering into an element that is no longer in the
  // document.
  root = undefined;
});

function show(card: MedicalCardModel): HTMLElement {
  // A second call in the same test reuses the element, so Preact updates the widget already there
  // instead of mounting another. The tests that change cards depend on this.
  root ??= document.body.appendChild(document.createElement('div'));
  // A constant keeps the narrowed type inside the callback, where TypeScript would again treat
  // root as possibly undefined.
  const host = root;
  act(() => render(<MedicalCardWidget card={card} />, host));
  return host;
}

function card(
  location: InjuryLocation,
  severity: Severity,
  texts: Partial<Record<'injuryType' | 'treatment' | 'effect' | 'status' | 'restTime', string>> = {},
) {
  // Defaults replace a missing text only; an empty string is kept, which the badge case with
  // status '' needs.
  const { injuryType = 'Severe', treatment = 'Bandage', effect = 'No', status = 'Active', restTime = '2 min.' } = texts;
  return new MedicalCardModel(location, severity, injuryType, treatment, effect, status, restTime);
}

function one(view: HTMLElement, selector: string): HTMLElement {
  const found = view.querySelectorAll<HTMLElement>(selector);
  // Fails on none and on several alike, so a test never reads the first of two matches by
  // accident. The selector is the message, to tell which lookup failed.
  expect(found, selector).toHaveLength(1);
  return found[0] as HTMLElement;
}

/** The left-line colours of the injury-type, treatment and effect boxes. */
function boxLines(view: HTMLElement): string[] {
  // Reads the inline style, in document order, so a colour set by the stylesheet would not appear
  // here.
  return [...view.querySelectorAll<HTMLElement>('.medical-card__box')].map((box) => box.style.borderLeftColor);
}

describe('MedicalCardWidget', () => {
  it('shows every text of the card in its place', () => {
    const shown = findCard({ location: InjuryLocation.special });
    const view = show(shown);
    expect(one(view, '.medical-card__header').textContent).toBe(headerOf(shown));
    expect([...view.querySelectorAll('.medical-card__title')].map((title) => title.textContent)).toEqual([
      'Injury Type',
      'Treatment',
      'Effect',
    ]);
    // textContent joins the effect and its badge without a space: a grenade card reads "Hold for
    // 30 SecondsStatus: Hold for 30 Seconds".
    expect([...view.querySelectorAll('.medical-card__box')].map((box) => box.textContent)).toEqual([
      shown.injuryType,
      shown.treatment,
      `${shown.effect}Status: ${shown.status}`,
    ]);
    expect(one(view, '.medical-card__rest-label').textContent).toBe('Rest Time');
    expect(one(view, '.medical-card__rest-time').textContent).toBe(shown.restTime);
  });

  it('knows every status in the deck: listed in the palette, or named above as taking the default', () => {
    const statuses = new Set(CardDataGenerator._allCards.map((card) => card.status));
    // A status spelt apart from its palette entry ("Walking Wounded" against "Walking wounded") fails both.
    expect([...statuses].filter((status) => !BADGE_COLORS.has(status)).sort()).toEqual([...DEFAULT_BADGE_STATUSES].sort());
    // The other direction: a palette entry whose status has left the deck fails as well.
    expect([...BADGE_COLORS.keys()].filter((status) => !statuses.has(status)), 'listed, but on no card').toEqual([]);
  });

  it('gives every white-on-red badge, and only those, the deeper red where more contrast is asked for', () => {
    const stylesheet = readFileSync(join(import.meta.dirname, '..', '..', 'src', 'widgets', 'medical_card_widget.css'), 'utf8');
    // Takes everything from the media query to the end of the stylesheet, so status selectors in
    // rules placed after that block would be counted too. If the query is missing, indexOf gives
    // -1 and the slice is one character long: no status is found and the comparison fails.
    const moreContrast = stylesheet.slice(stylesheet.indexOf('@media (prefers-contrast: more)'));
    const lifted = [...moreContrast.matchAll(/\[data-status='([^']*)'\]/g)].map((match) => match[1]);
    const whiteOnRed = [...BADGE_COLORS].filter(([, { fill, text }]) => fill === RED && text === WHITE).map(([status]) => status);
    expect(lifted.sort()).toEqual(whiteOnRed.sort());
  });

  // After the known statuses come near misses in case or spacing, which must not match.
  // 'constructor' would find an inherited member if the palette were looked up as a plain object.
  it.each<[string, BadgeColors]>([
    ...[...BADGE_COLORS].map(([status, colours]): [string, BadgeColors] => [status, colours]),
    ...DEFAULT_BADGE_STATUSES.map((status): [string, BadgeColors] => [status, DEFAULT_BADGE_COLORS]),
    ['active', DEFAULT_BADGE_COLORS],
    [' KIA', DEFAULT_BADGE_COLORS],
    ['Critical ', DEFAULT_BADGE_COLORS],
    ['hold for 30 seconds', DEFAULT_BADGE_COLORS],
    ['', DEFAULT_BADGE_COLORS],
    ['constructor', DEFAULT_BADGE_COLORS],
  ])('gives the status %j a badge filled and lettered %o', (status, { fill, text }) => {
    const badge = one(show(card(InjuryLocation.head, Severity.light, { status })), '.medical-card__badge');
    expect([badge.style.backgroundColor, badge.style.color]).toEqual([fill, text]);
    expect(badge.textContent).toBe(`Status: ${status}`);
  });

  // Built from Severity.values, so a severity added there gets its case here without an edit; the
  // name serves the test's title.
  it.each(Severity.values.map((severity) => [severity.name, severity] as const))(
    'lines the injury-type box of a %s card in its severity colour and the other boxes in the accent',
    (_name, severity) => {
      expect(boxLines(show(card(InjuryLocation.leftLeg, severity)))).toEqual([SEVERITY_COLORS[severity.name], ACCENT, ACCENT]);
    },
  );

  it.each([
    [InjuryLocation.head, '\u{1F3AF} HEAD'],
    [InjuryLocation.leftArm, '\u{1F4AA} LEFT ARM'],
    [InjuryLocation.rightArm, '\u{1F4AA} RIGHT ARM'],
    [InjuryLocation.upperTorso, '\u{1FAC1} UPPER TORSO'],
    [InjuryLocation.lowerTorso, '\u{1F9B4} LOWER TORSO'],
    [InjuryLocation.leftLeg, '\u{1F9B5} LEFT LEG'],
    [InjuryLocation.rightLeg, '\u{1F9B5} RIGHT LEG'],
    [InjuryLocation.special, '\u{1F4A3} SPECIAL'],
  ])('heads a %s card with %s', (location, header) => {
    const view = show(card(location, Severity.light));
    expect(one(view, 'h1').textContent).toBe(header);
    const diagram = one(view, '.medical-card__diagram > .diagram-stub');
    // A further prop would lengthen the first string, to "location,severity" for instance, and
    // fail.
    expect([diagram.dataset.props, diagram.dataset.location]).toEqual(['location', location.name]);
  });

  it('sets a card apart by its location alone, and lines it by its severity alone', () => {
    // The deck pairs the special location with the special severity only, so these mixed cards are
    // made by hand to show which of the two drives the class and which the line.
    const specialMortal = show(card(InjuryLocation.special, Severity.mortal));
    expect(one(specialMortal, '.medical-card').classList.contains('medical-card--special')).toBe(true);
    expect(boxLines(specialMortal)).toEqual([SEVERITY_COLORS.mortal, ACCENT, ACCENT]);

    // This renders into the same element, so specialMortal and headSpecial are one node. The
    // checks on the first card must come before this call, and the class has to be taken off again
    // for the next check to pass.
    const headSpecial = show(card(InjuryLocation.head, Severity.special));
    expect(one(headSpecial, '.medical-card').classList.contains('medical-card--special')).toBe(false);
    expect(boxLines(headSpecial)).toEqual([SEVERITY_COLORS.special, ACCENT, ACCENT]);
  });

  it('announces each new card in one polite live region, after the frame that shows it, updating the panel in place', async () => {
    // Sets root itself instead of calling show, because the region must be read inside act, before
    // effects run. Later show calls and the cleanup then use the same element.
    const view = (root = document.body.appendChild(document.createElement('div')));
    const [first, second] = [
      findCard({ location: InjuryLocation.head, severity: Severity.mortal }),
      findCard({ location: InjuryLocation.upperTorso, status: 'Immobilized' }),
    ];
    act(() => {
      render(<MedicalCardWidget card={first} />, view);
      // Empty when it appears, so that screen readers take the text that follows as news.
      expect(one(view, '[role="status"]').textContent).toBe('');
    });
    const region = one(view, '[role="status"]');
    const diagram = one(view, '.medical-card__diagram > .diagram-stub');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // Still empty once act has flushed the effects: the text arrives later, which is why the next
    // line polls for it.
    expect(region.textContent).toBe('');
    await vi.waitFor(() => expect(region.textContent).toBe(announcementOf(first)));

    show(second);
    // The same node must survive the change of card, since screen readers follow changes within a
    // live region they already know; a replaced region could go unannounced.
    expect(one(view, '[role="status"]')).toBe(region);
    expect(one(view, '.medical-card__diagram > .diagram-stub')).toBe(diagram);
    await vi.waitFor(() => expect(region.textContent).toBe(announcementOf(second)));
    expect(one(view, 'section').getAttribute('aria-label')).toBe('Injury card');
  });
});
