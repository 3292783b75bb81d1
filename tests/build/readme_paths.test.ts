import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO } from './support/project_copy.ts';

/** The READMEs and guides, and the folders their paths may be relative to besides the repository's root. */
const READMES = ['README.md', 'docs/releasing.md', 'docs/hosting.md', 'docs/maintaining.md', 'scripts/bench/README.md', 'tests/engines/README.md'];
/** Made by a command, never committed: the READMEs name what is written there. */
const GENERATED = ['dist/', 'android/', 'bench-results/', 'node_modules/'];

/**
 * The paths a README names: code spans that look like a path (a slash, no spaces, and a file's extension, a
 * closing slash or a leading dot; not a URL or an npm scope), and the first column of its layout block, the
 * one fenced block without a language.
 */
function namedPaths(markdown: string): string[] {
  const fenced = /^```(\w*)\n([\s\S]*?)^```$/gm;
  const layout = [...markdown.matchAll(fenced)]
    .filter(([, language]) => language === '')
    .flatMap(([, , body]) => (body ?? '').split('\n').map((line) => /^[^\s,]+(?:, [^\s,]+)*/.exec(line)?.[0] ?? ''))
    .flatMap((column) => column.split(', '));
  const spans = [...markdown.replace(fenced, '').matchAll(/`([^`\s]+)`/g)].map(([, span]) => span ?? '');
  const pathLike = (text: string) =>
    text.includes('/') && !text.includes(':') && !text.startsWith('@') && /(\/|\.\w+)$|^\./.test(text);
  return [...new Set([...layout, ...spans].map((text) => text.trim()).filter(pathLike))];
}

describe('the READMEs', () => {
  it("take code spans and the layout block's first column as paths, not URLs, npm scopes or media types", () => {
    expect(namedPaths('`src/a.ts` `@scope/pkg` `https://x.org/y` `application/json`\n```\nsrc/b/  about b\n```\n')).toEqual([
      'src/b/',
      'src/a.ts',
    ]);
  });

  it.each(READMES)('%s names only paths that exist in the tree', (readme) => {
    const named = namedPaths(readFileSync(join(REPO, readme), 'utf8'));
    expect(named.length, 'paths found').toBeGreaterThan(0);
    const missing = named
      .filter((path) => !GENERATED.some((folder) => path.startsWith(folder)))
      .filter((path) => !existsSync(join(REPO, path)) && !existsSync(join(REPO, dirname(readme), path)));
    expect(missing).toEqual([]);
  });
});
