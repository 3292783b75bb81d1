import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO } from './support/project_copy.ts';

/** The configs the release tests start, each shown whole in the hosting guide under its own name. */
const CONFIGS = [
  ['hosting/nginx.conf', 'nginx'],
  ['hosting/Caddyfile', 'caddyfile'],
] as const;

describe("the hosting guide's configs", () => {
  const readme = readFileSync(join(REPO, 'docs', 'hosting.md'), 'utf8');

  it.each(CONFIGS)('shows %s exactly as the tests start it', (file, language) => {
    const blocks = [...readme.matchAll(new RegExp(`^\`\`\`${language}\\n([\\s\\S]*?)^\`\`\`$`, 'gm'))].map((block) => block[1]);
    expect(blocks).toEqual([readFileSync(join(REPO, file), 'utf8')]);
    expect(readme).toContain(`(\`${file}\``);
  });
});
