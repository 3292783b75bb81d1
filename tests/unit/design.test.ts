import { describe, expect, it } from 'vitest';
import * as design from '../../src/design.ts';
import { markFillOpacity } from '../../src/widgets/body_diagram/pulse.ts';

const { alphaByte, withAlpha } = design;

// The one place that writes the design's values out: every other test takes them from src/design.ts.
describe('the design constants', () => {
  it.each<[string, unknown, unknown]>([
    ['the accent', design.ACCENT, '#ff4444'],
    ['the background', design.BACKGROUND, '#1a1a1a'],
    ['dark boxes', design.BOX, '#2a2a2a'],
    ['white', design.WHITE, '#ffffff'],
    ['black', design.BLACK, '#000000'],
    ["the normal header's gradient", design.CARD_BANDS.normal.header, ['#ff4444', '#cc0000']],
    ["the normal footer's gradient", design.CARD_BANDS.normal.footer, ['#ff4444', '#aa0000']],
    ["the normal footer's top line", design.CARD_BANDS.normal.footerLine, '#ff6666'],
    ["the special header's gradient", design.CARD_BANDS.special.header, ['#ffaa00', '#cc8800']],
    ["the special footer's gradient", design.CARD_BANDS.special.footer, ['#ffaa00', '#cc8800']],
    ["the special footer's top line", design.CARD_BANDS.special.footerLine, '#ffcc00'],
    ['the severity colours', design.SEVERITY_COLORS, {
      scratch: '#4caf50',
      light: '#ffaa00',
      severe: '#ff6600',
      critical: '#ff0000',
      mortal: '#000000',
      special: '#ffff00',
    }],
    ['the listed badges', Object.fromEntries(design.BADGE_COLORS), {
      Active: { fill: '#4caf50', text: '#000000' },
      Critical: { fill: '#ff0000', text: '#ffffff' },
      KIA: { fill: '#ff0000', text: '#ffffff' },
      'Hold for 30 Seconds': { fill: '#ffff00', text: '#000000' },
    }],
    ['any other badge', design.DEFAULT_BADGE_COLORS, { fill: '#ffaa00', text: '#000000' }],
    ["the figure's fill", design.BODY_FILL, '#3a3a3a'],
    ["the figure's outline", design.BODY_OUTLINE, '#555555'],
    ["a normal card's mark", design.MARK_COLOR, '#ff4444'],
    ["a special card's marks", design.SPECIAL_MARK_COLOR, '#ffcc00'],
    ['one way of the pulse, ms', design.PULSE_HALF_PERIOD_MS, 2000],
    ["the pulse's low value", design.PULSE_LOW, 0.7],
    ["the pulse's high value", design.PULSE_HIGH, 1.0],
    ["the mark fill's opacity per pulse value", design.MARK_FILL_OPACITY, 0.7],
    ["the button's shadow: the accent at 0.3", withAlpha(design.ACCENT, alphaByte(design.ACCENT_SHADOW_OPACITY)), '#ff44444d'],
    ["the version line's opacity", design.VERSION_LINE_OPACITY, 0.3],
    ["the mark fill's alpha at the pulse's low", alphaByte(markFillOpacity(design.PULSE_LOW)), 125],
    ["the mark fill's alpha at the pulse's high", alphaByte(markFillOpacity(design.PULSE_HIGH)), 179],
  ])('%s', (_name, value, expected) => {
    expect(value).toEqual(expected);
  });

  it.each([
    [0.3, 77],
    [0.5, 128],
    [0.54, 138],
    [0.7, 179],
  ])('gives opacity %d the alpha byte %d, halves rounded away from zero', (opacity, alpha) => {
    expect(alphaByte(opacity)).toBe(alpha);
  });
});
