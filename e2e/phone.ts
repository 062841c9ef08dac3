// The phone every journey runs on: a 390×844 touch screen at twice the pixels, in Chinese. The config
// gives it to each test's own page; journeys that open a second phone or a profile of their own use it too.
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;
