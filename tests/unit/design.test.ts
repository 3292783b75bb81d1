/*
 * Pins the values that src/design.ts exports, and the rounding that turns an opacity into an alpha
 * byte. One table pairs each constant, or a value computed from several, with what it must be; a
 * second, short table feeds alphaByte opacities chosen for their rounding. Nothing is shared
 * between cases but the imported module.
 */
import { describe, expect, it } from 'vitest';
import * as design from '../../src/design.ts';
import { markFillOpacity } from '../../src/widgets/body_diagram/pulse.ts';

const { alphaByte, withAlpha } = design;

// The one place that writes the design's values out, each once: every other test takes them from src/design.ts.
describe('the design constants', () => {
  // Where a constant is built from another, the expected side names that other constant instead of
  // repeating its hex value. Changing the dark red then fails its own row, not the gradients that
  // use it. The two last rows follow the pulse through to a byte: 0.7 × 0.7 × 255 is 124.95,
  // giving 125, and 1.0 × 0.7 × 255 is 178.5, giving 179.
  it.each<[string, unknown, unknown]>([
    ['the accent', design.ACCENT, '#ff4444'],
    ['the background', design.BACKGROUND, '#1a1a1a'],
    ['dark boxes', design.BOX, '#2a2a2a'],
    ['white', design.WHITE, '#ffffff'],
    ['black', design.BLACK, '#000000'],
    ['green', design.GREEN, '#4caf50'],
    ['amber', design.AMBER, '#ffaa00'],
    ['dark amber', design.DARK_AMBER, '#cc8800'],
    ['gold', design.GOLD, '#ffcc00'],
    ['orange', design.ORANGE, '#ff6600'],
    ['red', design.RED, '#ff0000'],
    ['dark red', design.DARK_RED, '#cc0000'],
    ['yellow', design.YELLOW, '#ffff00'],
    ['the lighter accent', design.ACCENT_LIGHT, '#ff6666'],
    ['the more-contrast red', design.CONTRAST_RED, design.DARK_RED],
    ["the normal header's gradient", design.CARD_BANDS.normal.header, [design.ACCENT, design.DARK_RED]],
    ["the normal footer's gradient", design.CARD_BANDS.normal.footer, [design.ACCENT, '#aa0000']],
    ["the normal footer's top line", design.CARD_BANDS.normal.footerLine, design.ACCENT_LIGHT],
    ["the special header's gradient", design.CARD_BANDS.special.header, [design.AMBER, design.DARK_AMBER]],
    ["the special footer's gradient", design.CARD_BANDS.special.footer, [design.AMBER, design.DARK_AMBER]],
    ["the special footer's top line", design.CARD_BANDS.special.footerLine, design.GOLD],
    ['the severity colours', design.SEVERITY_COLORS, {
      scratch: design.GREEN,
      light: design.AMBER,
      severe: design.ORANGE,
      critical: design.RED,
      mortal: design.BLACK,
      special: design.YELLOW,
    }],
    ['the listed badges', Object.fromEntries(design.BADGE_COLORS), {
      Active: { fill: design.GREEN, text: design.BLACK },
      Critical: { fill: design.RED, text: design.WHITE },
      KIA: { fill: design.RED, text: design.WHITE },
      'Hold for 30 Seconds': { fill: design.YELLOW, text: design.BLACK },
    }],
    ['any other badge', design.DEFAULT_BADGE_COLORS, { fill: design.AMBER, text: design.BLACK }],
    ["the figure's fill", design.BODY_FILL, '#3a3a3a'],
    ["the figure's outline", design.BODY_OUTLINE, '#555555'],
    ["a normal card's mark", design.MARK_COLOR, design.ACCENT],
    ["a special card's marks", design.SPECIAL_MARK_COLOR, design.GOLD],
    ['one way of the pulse, ms', design.PULSE_HALF_PERIOD_MS, 2000],
    ["the pulse's low value", design.PULSE_LOW, 0.7],
    ["the pulse's high value", design.PULSE_HIGH, 1.0],
    ["the pulse's easing: none, a straight line", design.PULSE_EASING, [0, 0, 1, 1]],
    ["the mark fill's opacity per pulse value", design.MARK_FILL_OPACITY, 0.7],
    ["the button's shadow: the accent at 0.3", withAlpha(design.ACCENT, alphaByte(design.ACCENT_SHADOW_OPACITY)), '#ff44444d'],
    ["the version line's opacity", design.VERSION_LINE_OPACITY, 0.3],
    ["the mark fill's alpha at the pulse's low", alphaByte(markFillOpacity(design.PULSE_LOW)), 125],
    ["the mark fill's alpha at the pulse's high", alphaByte(markFillOpacity(design.PULSE_HIGH)), 179],
  ])('%s', (_name, value, expected) => {
    // Compares by content, since the gradients, badge pairs and easing are arrays and objects that
    // differ in identity from the expected ones. An extra badge in the palette fails too.
    expect(value).toEqual(expected);
  });

  // Three of these fall on a half: 0.3 gives 76.5, 0.5 gives 127.5 and 0.7 gives 178.5. Rounding
  // halves to the even number would yield 76 and 178, so 0.3 and 0.7 catch it. 0.54 gives 137.7,
  // an ordinary rounding up that truncation would miss.
  it.each([
    [0.3, 77],
    [0.5, 128],
    [0.54, 138],
    [0.7, 179],
  ])('gives opacity %d the alpha byte %d, halves rounded away from zero', (opacity, alpha) => {
    expect(alphaByte(opacity)).toBe(alpha);
  });
});
