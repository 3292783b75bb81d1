/** A scheme an address may be given with, without its colon. */
export type WebScheme = 'https' | 'http';

/** A text read as an absolute address with one of the schemes allowed, or what is wrong with it. */
export type WebAddress = { url: URL; problem?: undefined } | { url?: undefined; problem: string };

/**
 * The one reading of an address that comes from outside (a setting, an option, a manifest): an absolute
 * URL whose scheme is one of `schemes`. The problem reads after a name: "--apk-url must use https".
 */
export function webAddress(text: string, schemes: readonly WebScheme[]): WebAddress {
  const names = schemes.join(' or ');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { problem: `must be an absolute ${names} URL` };
  }
  if (!schemes.includes(url.protocol.slice(0, -1) as WebScheme)) return { problem: `must use ${names}` };
  return { url };
}
