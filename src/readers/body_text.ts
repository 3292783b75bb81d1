import contentType from 'content-type';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The IANA registry's names and aliases of the charsets a body may be sent in. */
const REGISTERED_NAMES: readonly (readonly [Charset, readonly string[]])[] = [
  ['utf-8', ['UTF-8', 'csUTF8']],
  [
    'iso-8859-1',
    ['ISO_8859-1:1987', 'iso-ir-100', 'ISO_8859-1', 'ISO-8859-1', 'latin1', 'l1', 'IBM819', 'CP819', 'csISOLatin1'],
  ],
  [
    'us-ascii',
    [
      'ANSI_X3.4-1968',
      'iso-ir-6',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'ISO646-US',
      'US-ASCII',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ],
  ],
];

// A Map, not an object: a charset such as "constructor" must not find anything inherited.
const charsetByName = new Map(
  REGISTERED_NAMES.flatMap(([charset, names]) => names.map((name) => [name.toLowerCase(), charset] as const)),
);

// Fatal: a malformed sequence fails the read instead of turning into U+FFFD. A leading byte order
// mark is dropped, as the web's own UTF-8 decoding does.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Bytes per String.fromCharCode call, well under engines' argument limits. */
const CHUNK = 0x2000;

/** The charset a registered name or alias stands for, in any letter case, when a body may be sent in it. */
export function registeredCharset(name: string): Charset | undefined {
  return charsetByName.get(name.toLowerCase());
}

function charsetOf(header: string | null): Charset {
  if (header === null) return 'iso-8859-1';
  // Throws on a header that is not a well-formed media type.
  const { type, parameters } = contentType.parse(header);
  const charset = parameters.charset;
  if (charset === undefined) return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return registeredCharset(charset) ?? 'iso-8859-1';
}

// Not TextDecoder: the web maps the labels "iso-8859-1" and "us-ascii" to windows-1252, which
// would turn 0x80–0x9F into other characters.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

/**
 * A response body as text, by the charset its Content-Type header gives (ISO-8859-1 when it gives
 * none; UTF-8 for JSON). Throws on a malformed header or bytes invalid in that charset.
 */
export function decodeBody(body: Uint8Array, contentTypeHeader: string | null): string {
  switch (charsetOf(contentTypeHeader)) {
    case 'utf-8':
      return utf8.decode(body);
    case 'us-ascii':
      if (body.some((byte) => byte > 0x7f)) throw new TypeError('a byte above 127 in a US-ASCII body');
      return latin1(body);
    case 'iso-8859-1':
      return latin1(body);
  }
}
