import { pop } from '../platform/navigator';
import { ButtonUtil } from '../util/button-util';
import { StarIcon } from '../widget/star-icon';
import { ReviewHeadWidget } from './review-head-widget';
import './learn.css';

/** The shared body of the two result screens; the button closes the screen with no result. */
export function LessonResultView({
  title,
  headline,
  startCountAdd,
  buttonText,
  kind,
}: {
  title: string;
  headline: string;
  startCountAdd: number;
  buttonText: string;
  kind: 'learn' | 'review';
}) {
  return (
    <section className={`lx-result lx-result-${kind}`} aria-label={headline}>
      <ReviewHeadWidget title={title} />
      <p className="lx-result-headline">{headline}</p>
      <div className="lx-result-star">
        <StarIcon size={100} />
      </div>
      <p className="lx-result-stars">{`获得${startCountAdd}个星星`}</p>
      {ButtonUtil.commonButton(buttonText, '#4CAF50', () => pop(), { minWidth: 200 })}
    </section>
  );
}
