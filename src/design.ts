// The app's design constants: its palette, the body diagram's colours, the pulse's timing and the mark's
// opacity, and how an opacity becomes a colour's alpha byte. The widgets and the diagram take them from here;
// the stylesheets name them as var(--accent)..., which buildtime/design_properties.ts fills in;
// scripts/android.mjs takes its colorAccent and the tests their expected values. Colours are #rrggbb, lower case.
import type { BySeverity } from './models/medical_card_model.ts';

/** The app's red: the DRAW CARD button, section titles, box lines, the normal card's bands and mark. */
export const ACCENT = '#ff4444';
/** The screen's background and the bottom bar. */
export const BACKGROUND = '#1a1a1a';
/** Dark boxes: the idle panel, the info boxes, the diagram's box, the update prompt. */
export const BOX = '#2a2a2a';
export const WHITE = '#ffffff';
export const BLACK = '#000000';

/** The DRAW CARD button's reddish shadow is the accent at this opacity. */
export const ACCENT_SHADOW_OPACITY = 0.3;
/** The version line under the button is white at this opacity. */
export const VERSION_LINE_OPACITY = 0.3;
/** The lighter red of the normal footer's top line and of the update link. */
export const ACCENT_LIGHT = '#ff6666';
/** A red that carries white text at 4.5:1, where the phone asks for more contrast. */
export const CONTRAST_RED = '#cc0000';

/** Header and footer bands: gradients from the first colour to the second, and the footer's top line. */
export const CARD_BANDS = {
  normal: { header: [ACCENT, '#cc0000'], footer: [ACCENT, '#aa0000'], footerLine: ACCENT_LIGHT },
  special: { header: ['#ffaa00', '#cc8800'], footer: ['#ffaa00', '#cc8800'], footerLine: '#ffcc00' },
} as const;

/** Left line of the injury-type box. */
export const SEVERITY_COLORS: BySeverity<string> = {
  scratch: '#4caf50', // green
  light: '#ffaa00', // amber
  severe: '#ff6600', // orange
  critical: '#ff0000', // red
  mortal: BLACK,
  special: '#ffff00', // yellow
};

export interface BadgeColors {
  readonly fill: string;
  readonly text: string;
}

/**
 * Badge colours by the exact status text, letter case significant: "active" or " KIA" take the default.
 * A Map, so that a status such as "constructor" cannot reach an inherited property.
 */
export const BADGE_COLORS: ReadonlyMap<string, BadgeColors> = new Map([
  ['Active', { fill: '#4caf50', text: BLACK }],
  ['Critical', { fill: '#ff0000', text: WHITE }],
  ['KIA', { fill: '#ff0000', text: WHITE }],
  ['Hold for 30 Seconds', { fill: '#ffff00', text: BLACK }],
]);
export const DEFAULT_BADGE_COLORS: BadgeColors = { fill: '#ffaa00', text: BLACK };

/** The body diagram's figure. */
export const BODY_FILL = '#3a3a3a';
export const BODY_OUTLINE = '#555555';

/** The mark's colour on a normal card, and on a special one. */
export const MARK_COLOR = ACCENT;
export const SPECIAL_MARK_COLOR = '#ffcc00';

/** The pulse: its value runs linearly from PULSE_LOW to PULSE_HIGH in PULSE_HALF_PERIOD_MS, and back, without end. */
export const PULSE_HALF_PERIOD_MS = 2000;
export const PULSE_LOW = 0.7;
export const PULSE_HIGH = 1.0;

/** The mark fill's opacity is the pulse value times this. */
export const MARK_FILL_OPACITY = 0.7;

/** The alpha byte of an opacity from 0 to 1: 255 × opacity, rounded with halves away from zero. */
export function alphaByte(opacity: number): number {
  const alpha = 255 * opacity;
  return Math.sign(alpha) * Math.round(Math.abs(alpha));
}

/** A colour (#rrggbb) with an alpha byte, as #rrggbbaa. */
export function withAlpha(color: string, alpha: number): string {
  return color + alpha.toString(16).padStart(2, '0');
}
