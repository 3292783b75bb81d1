/**
 * What a service worker built by this project precaches and loads, read from its source in one pass: each
 * place that could start a list is tried once, and a try that fails moves the search past where it failed,
 * so no part of the source is read more than a bounded number of times, whatever it holds.
 */

/** A file the published service worker precaches, with the hash it takes the file's bytes only with. */
export interface PrecacheEntry {
  url: string;
  integrity: string | undefined;
  revision: string | undefined;
}

/** A cursor over the source that reads the few JavaScript forms the build writes into a precache list. */
class Reader {
  constructor(
    readonly source: string,
    public at: number,
  ) {}

  skipSpace(): void {
    while (this.at < this.source.length && /\s/.test(this.source[this.at] as string)) this.at += 1;
  }

  take(char: string): boolean {
    this.skipSpace();
    if (this.source[this.at] !== char) return false;
    this.at += 1;
    return true;
  }

  /** A quoted string, with its escapes taken as they stand for one character each; undefined if there is none. */
  string(): string | undefined {
    this.skipSpace();
    const quote = this.source[this.at];
    if (quote !== '"' && quote !== "'") return undefined;
    let text = '';
    for (let at = this.at + 1; at < this.source.length; at += 1) {
      const char = this.source[at] as string;
      if (char === quote) {
        this.at = at + 1;
        return text;
      }
      // An escaped character stands for itself: the build writes none in a list's values.
      if (char === '\\') at += 1;
      text += this.source[at] ?? '';
    }
    this.at = this.source.length;
    return undefined;
  }

  /** A bare word: a key, null, a number. */
  word(): string | undefined {
    this.skipSpace();
    const match = /^[\w$.+-]+/.exec(this.source.slice(this.at, this.at + 256));
    if (match === null) return undefined;
    this.at += match[0].length;
    return match[0];
  }

  /** One `{key: value, ...}` whose values are strings or bare words. */
  object(): Map<string, string> | undefined {
    if (!this.take('{')) return undefined;
    const members = new Map<string, string>();
    if (this.take('}')) return members;
    do {
      const key = this.string() ?? this.word();
      if (key === undefined || !this.take(':')) return undefined;
      const value = this.string() ?? this.word();
      if (value === undefined) return undefined;
      members.set(key, value);
    } while (this.take(','));
    return this.take('}') ? members : undefined;
  }
}

/**
 * Reads, at each place `opening` appears, an array of items, until one reads whole; the search goes on
 * from where a failed read stopped.
 */
function firstArray<T>(source: string, opening: string, item: (reader: Reader) => T | undefined): T[] {
  for (let from = 0; ; ) {
    const start = source.indexOf(opening, from);
    if (start === -1) return [];
    const reader = new Reader(source, start + opening.length);
    const items: T[] = [];
    let whole = reader.take('[');
    if (whole && !reader.take(']')) {
      do {
        const next = item(reader);
        if (next === undefined) whole = false;
        else items.push(next);
      } while (whole && reader.take(','));
      whole &&= reader.take(']');
    }
    if (whole) return items;
    from = Math.max(reader.at, start + 1);
  }
}

/** The precache list of a service worker built by this project's build: the entries of its precacheAndRoute([...]). */
export function precacheEntries(sw: string): PrecacheEntry[] {
  return firstArray(sw, 'precacheAndRoute(', (reader) => reader.object()).flatMap((entry) => {
    const url = entry.get('url');
    return url === undefined ? [] : [{ url, integrity: entry.get('integrity'), revision: entry.get('revision') }];
  });
}

/** The scripts the worker loads besides itself (Workbox's runtime), from its `define([...])`. */
export function workerImports(sw: string): string[] {
  const names = firstArray(sw, 'define(', (reader) => reader.string());
  return names.filter((name) => name.startsWith('./')).map((name) => `${name.slice(2)}.js`);
}
