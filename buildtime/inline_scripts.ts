import { minifySync, type Plugin } from 'vite';

/**
 * Minifies the page's inline scripts in the build, as the bundle's own scripts are: they travel with every
 * first load, and their comments are for this file's readers only. Runs before every other page transform,
 * so that the Content-Security-Policy hashes the text the page ships.
 */
export function minifiedInlineScripts(): Plugin {
  return {
    name: 'zuq:minified-inline-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/(<script>)([\s\S]*?)(<\/script>)/g, (_, open: string, code: string, close: string) => {
          const result = minifySync('index.html.js', code, { module: false });
          if (result.errors.length > 0) throw new Error(`index.html: an inline script does not parse: ${result.errors[0]?.message}`);
          return `${open}${result.code}${close}`;
        }),
    },
  };
}
