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

/** The palette's hues, each written once: the tables below name them. */
export const GREEN = '#4caf50';
export const AMBER = '#ffaa00';
export const DARK_AMBER = '#cc8800';
export const GOLD = '#ffcc00';
export const ORANGE = '#ff6600';
export const RED = '#ff0000';
export const DARK_RED = '#cc0000';
export const YELLOW = '#ffff00';

/** The DRAW CARD button's reddish shadow is the accent at this opacity. */
export const ACCENT_SHADOW_OPACITY = 0.3;
/** The version line under the button is white at this opacity. */
export const VERSION_LINE_OPACITY = 0.3;
/** The lighter red of the normal footer's top line and of the update link. */
export const ACCENT_LIGHT = '#ff6666';
/** A red that carries white text at 4.5:1, where the phone asks for more contrast. */
export const CONTRAST_RED = DARK_RED;

/** Header and footer bands: gradients from the first colour to the second, and the footer's top line. */
export const CARD_BANDS = {
  normal: { header: [ACCENT, DARK_RED], footer: [ACCENT, '#aa0000'], footerLine: ACCENT_LIGHT },
  special: { header: [AMBER, DARK_AMBER], footer: [AMBER, DARK_AMBER], footerLine: GOLD },
} as const;

/** Left line of the injury-type box. */
export const SEVERITY_COLORS: BySeverity<string> = {
  scratch: GREEN,
  light: AMBER,
  severe: ORANGE,
  critical: RED,
  mortal: BLACK,
  special: YELLOW,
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
  ['Active', { fill: GREEN, text: BLACK }],
  ['Critical', { fill: RED, text: WHITE }],
  ['KIA', { fill: RED, text: WHITE }],
  ['Hold for 30 Seconds', { fill: YELLOW, text: BLACK }],
]);
export const DEFAULT_BADGE_COLORS: BadgeColors = { fill: AMBER, text: BLACK };

/** The body diagram's figure. */
export const BODY_FILL = '#3a3a3a';
export const BODY_OUTLINE = '#555555';

/** The mark's colour on a normal card, and on a special one. */
export const MARK_COLOR = ACCENT;
export const SPECIAL_MARK_COLOR = GOLD;

/**
 * The pulse: its value runs from PULSE_LOW to PULSE_HIGH in PULSE_HALF_PERIOD_MS along PULSE_EASING, and back,
 * without end.
 */
export const PULSE_HALF_PERIOD_MS = 2000;
export const PULSE_LOW = 0.7;
export const PULSE_HIGH = 1.0;

/** A CSS cubic-bezier(x1, y1, x2, y2) easing, by its two inner control points; x1 and x2 lie in 0 to 1. */
export type CubicBezier = readonly [x1: number, y1: number, x2: number, y2: number];
/** The pulse's curve over one way: (0, 0, 1, 1) is a straight line, no easing. */
export const PULSE_EASING: CubicBezier = [0, 0, 1, 1];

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
