export { ReviewCaterpillarWidget } from './review-caterpillar-widget';
export {
  landscapeMetrics,
  ReviewCaterpillarWidgetState,
  type CaterpillarMetrics,
  type ReviewCaterpillarOptions,
} from './review-caterpillar-widget-state';
