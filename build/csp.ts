import type { Plugin } from 'vite';
import type { AppSettings } from './settings.ts';

/**
 * The page's Content-Security-Policy: its own files only, plus the update server for the version manifest.
 * Preact sets `style` through the CSSOM, which style-src does not govern, so no inline style is allowed.
 * frame-ancestors has no effect in a meta element and is left to the web server.
 */
export function contentSecurityPolicy(settings: AppSettings): string {
  const manifestOrigin = new URL(settings.manifestUrl).origin;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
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

/**
 * Puts the policy right after the charset in the built page's head, ahead of every script, style and link.
 * The Android shell's fallback bridge script (for WebViews without document-start scripts) is inserted
 * right after <head>, ahead of the policy, and so keeps working.
 */
export function cspMeta(settings: AppSettings): Plugin {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`;
  return {
    name: 'zuq:csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = CHARSET_META.exec(html);
        if (charset === null) throw new Error('index.html needs a <meta charset> for the Content-Security-Policy to follow');
        const end = charset.index + charset[0].length;
        return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
      },
    },
  };
}
