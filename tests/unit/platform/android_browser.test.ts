/*
 * Checks how isAndroidBrowser decides from a user agent source, one table row per case. Each row
 * passes a userAgent string, with or without userAgentData, and the boolean that must come back.
 * Together the rows pin an order of evidence: a platform named in userAgentData wins, and the
 * userAgent string decides where that name is missing or empty.
 */
import { describe, expect, it } from 'vitest';
import { isAndroidBrowser, type UserAgentSource } from '../../../src/platform/web/android_browser.ts';

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * Android follows the opening parenthesis directly here, without the "Linux; " that CHROME_ANDROID
 * has before it, so a match on both words would miss Firefox.
 */
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0';
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
const SAFARI_IPAD =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
const CHROME_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * Shares the word Linux with CHROME_ANDROID, so Linux alone cannot be the mark of Android.
 */
const CHROME_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

describe('an Android browser is told', () => {
  it.each<[string, UserAgentSource, boolean]>([
    ['by client hints naming Android', { userAgent: CHROME_ANDROID, userAgentData: { platform: 'Android' } }, true],
    ['by client hints naming Windows', { userAgent: CHROME_WINDOWS, userAgentData: { platform: 'Windows' } }, false],
    ['by client hints, over a user agent that says otherwise', { userAgent: CHROME_ANDROID, userAgentData: { platform: 'Linux' } }, false],
    ['by the user agent where client hints are missing (Firefox on Android)', { userAgent: FIREFOX_ANDROID }, true],
    ['by the user agent where client hints name no platform', { userAgent: CHROME_ANDROID, userAgentData: { platform: '' } }, true],
    ['by the user agent of Safari on an iPhone', { userAgent: SAFARI_IPHONE }, false],
    ['by the user agent of Safari on an iPad, which calls itself a Mac', { userAgent: SAFARI_IPAD }, false],
    ['by the user agent of a Linux desktop', { userAgent: CHROME_LINUX }, false],
    ['not by a word that merely contains Android', { userAgent: 'Mozilla/5.0 (X11; AndroidStudioPreview)' }, false],
  ])('%s', (_, source, android) => {
    // toBe demands a real boolean; a merely truthy match result would fail.
    expect(isAndroidBrowser(source)).toBe(android);
  });
});
