export { ReviewBalloonWidget } from './review-balloon-widget';
export { ReviewBalloonWidgetState, type ReviewBalloonOptions } from './review-balloon-widget-state';
// The test hooks compare the two ways of photographing the balloon for its burst.
export { captureWithHtmlToImage, captureWithModernScreenshot } from './snapshot';
