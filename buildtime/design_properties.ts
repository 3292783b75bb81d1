import type { Plugin } from 'vite';
import {
  ACCENT,
  ACCENT_LIGHT,
  ACCENT_SHADOW_OPACITY,
  alphaByte,
  BACKGROUND,
  BOX,
  CARD_BANDS,
  CONTRAST_RED,
  VERSION_LINE_OPACITY,
  WHITE,
  withAlpha,
} from '../src/design.ts';

/** The design's colours that the stylesheets name, by custom property name. */
export function designProperties(): Record<string, string> {
  const bands = Object.entries(CARD_BANDS).flatMap(([kind, band]) => [
    [`--${kind}-header-start`, band.header[0]],
    [`--${kind}-header-end`, band.header[1]],
    [`--${kind}-footer-start`, band.footer[0]],
    [`--${kind}-footer-end`, band.footer[1]],
    [`--${kind}-footer-line`, band.footerLine],
  ]);
  return Object.fromEntries([
    ['--accent', ACCENT],
    ['--accent-shadow', withAlpha(ACCENT, alphaByte(ACCENT_SHADOW_OPACITY))],
    ['--accent-light', ACCENT_LIGHT],
    ['--contrast-red', CONTRAST_RED],
    ['--background', BACKGROUND],
    ['--box', BOX],
    ['--version-line', withAlpha(WHITE, alphaByte(VERSION_LINE_OPACITY))],
    ...bands,
  ]);
}

const APP_STYLESHEET = /\/src\/.*\.css(\?|$)/;
const PROPERTY = /var\((--[a-z-]+)\)/g;

/**
 * Writes the design's colours into the app's stylesheets, in the dev server and the build: each
 * `var(--name)` of a design property becomes its value, so the page carries no rule of custom properties.
 */
export function designStylesheet(): Plugin {
  const properties = designProperties();
  return {
    name: 'zuq:design-properties',
    enforce: 'pre',
    transform: (code, id) =>
      APP_STYLESHEET.test(id) ? code.replace(PROPERTY, (reference, name: string) => properties[name] ?? reference) : undefined,
  };
}
