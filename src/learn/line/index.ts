export { ReviewLineWidget } from './review-line-widget';
export { ReviewLineWidgetState, type ReviewLineOptions } from './review-line-widget-state';
