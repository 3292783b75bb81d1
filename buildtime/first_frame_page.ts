import { runnerImport, type Plugin } from 'vite';
import { keepingNodeEnv } from '../support/node_env.mjs';

const APP_ROOT = '<div id="app"></div>';

/** Stylesheets play no part in the markup; the module runner gets an empty module for each. */
const noStylesheets: Plugin = {
  name: 'zuq:first-frame-no-css',
  enforce: 'pre',
  resolveId: (source) => (source.endsWith('.css') ? '\0zuq-no-css' : undefined),
  load: (id) => (id === '\0zuq-no-css' ? 'export {}' : undefined),
};

/** The name the CSP plugin looks for: the policy hashes the styles this plugin puts into the page. */
export const FIRST_FRAME_PLUGIN = 'zuq:first-frame-page';

function renderFirstFrame(define: Record<string, unknown>): Promise<string> {
  return keepingNodeEnv(async () => {
    const { module } = await runnerImport<typeof import('./first_frame.tsx')>(
      new URL('./first_frame.tsx', import.meta.url).pathname,
      { configFile: false, logLevel: 'warn', plugins: [noStylesheets], define },
    );
    return module.renderFirstFrame();
  });
}

/**
 * Puts the first frame into the built page so that it paints with the HTML itself: the home screen's
 * markup inside the app element, and the app's stylesheets inlined in place of their links (and left out
 * of the build). The app then hydrates that markup instead of building it again. The markup is rendered
 * with the build's own constants, so it shows the version the app itself was built with.
 */
export function firstFramePage(): Plugin {
  let define: Record<string, unknown> = {};
  return {
    name: FIRST_FRAME_PLUGIN,
    apply: 'build',
    configResolved(config) {
      define = config.define ?? {};
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!html.includes(APP_ROOT)) throw new Error(`index.html needs an empty ${APP_ROOT} for the first frame`);
        let page = html.replace(APP_ROOT, `<div id="app">${await renderFirstFrame(define)}</div>`);
        for (const [fileName, output] of Object.entries(bundle ?? {})) {
          if (output.type !== 'asset' || !fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*/${fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
          if (!link.test(page)) continue;
          page = page.replace(link, () => `<style>${String(output.source).trim()}</style>`);
          delete bundle?.[fileName];
        }
        return page;
      },
    },
  };
}
