import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { FIRST_FRAME_PLUGIN } from './first_frame_page.ts';
import type { AppSettings } from './settings.ts';

const CSP_PLUGIN = 'zuq:csp-meta';

/** Hash sources of the page's inline code: each inline script and style is allowed by its hash alone. */
export interface InlineSources {
  scripts: readonly string[];
  styles: readonly string[];
}

/**
 * The page's Content-Security-Policy: its own files only, plus the update server for the version manifest.
 * Preact sets `style` through the CSSOM, which style-src does not govern; the only inline styles are
 * those of the first frame built into the page, and the only inline script the page's own press counter (which
 * also says so on the first frame when the app cannot start).
 * frame-ancestors has no effect in a meta element and is left to the web server.
 */
export function contentSecurityPolicy(settings: Pick<AppSettings, 'manifestUrl'>, inline: InlineSources): string {
  const manifestOrigin = new URL(settings.manifestUrl).origin;
  return [
    "default-src 'none'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    "img-src 'self' data:",
    `connect-src 'self' ${manifestOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const CHARSET_META = /<meta charset="[^"]*"\s*\/?>/i;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Hash sources for the built page's inline styles, the first frame's: each <style> element, and each
 * distinct style attribute, which a hash allows only together with 'unsafe-hashes'.
 */
export function inlineStyleSources(html: string): string[] {
  // A style element's text runs to the first </style>, whatever it holds (a comment may hold a "<").
  const elements = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => sha256(match[1] ?? ''));
  const attributes = new Set([...html.matchAll(/\sstyle="([^"]*)"/g)].map((match) => match[1] ?? ''));
  return [...elements, ...(attributes.size > 0 ? ["'unsafe-hashes'", ...[...attributes].map(sha256)] : [])];
}

/** Hash sources for the built page's inline scripts: each <script> element without a src, up to its closing tag. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => sha256(match[1] ?? ''));
}

/**
 * Puts the policy right after the charset in the built page's head, ahead of every script, style and link.
 * The Android shell's fallback bridge script (for WebViews without document-start scripts) is inserted
 * right after <head>, ahead of the policy, and so keeps working. The policy hashes the inline styles the
 * first-frame plugin writes, so that plugin's page transform must run first: a build that orders them the
 * other way round would ship a page whose styles its own policy blocks, and stops instead.
 */
export function cspMeta(settings: AppSettings): Plugin {
  return {
    name: CSP_PLUGIN,
    apply: 'build',
    configResolved({ plugins }) {
      const names = plugins.map((plugin) => plugin.name);
      if (names.includes(FIRST_FRAME_PLUGIN) && names.indexOf(FIRST_FRAME_PLUGIN) > names.indexOf(CSP_PLUGIN)) {
        throw new Error(
          `Vite plugins: ${FIRST_FRAME_PLUGIN} must come before ${CSP_PLUGIN}, whose policy hashes the inline styles that ${FIRST_FRAME_PLUGIN} puts into the page`,
        );
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = CHARSET_META.exec(html);
        if (charset === null) throw new Error('index.html needs a <meta charset> for the Content-Security-Policy to follow');
        const end = charset.index + charset[0].length;
        const policy = contentSecurityPolicy(settings, {
          scripts: inlineScriptSources(html),
          styles: inlineStyleSources(html),
        });
        return `${html.slice(0, end)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(end)}`;
      },
    },
  };
}
