/** The phone the app is tested and measured on: 412x915 CSS pixels at 2.625 device pixels each, with touch. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
