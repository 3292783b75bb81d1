/**
 * The most bytes of a manifest body read, after the transfer's own decompression. A manifest is a few
 * hundred bytes; this leaves room for release notes of many KB, and bounds what a broken or hostile host
 * can make a phone download, decode and parse.
 */
export const MANIFEST_MAX_BYTES = 64 * 1024;

/** The whole exchange with the update server, from sending the request to the last body byte. */
export const MANIFEST_TIMEOUT_MS = 6000;
