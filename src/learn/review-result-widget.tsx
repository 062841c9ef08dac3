import { LessonResultView } from './lesson-result-view';

/** After a review game: right answers and stars gained. Its button and back both close it with no result. */
export function ReviewResultWidget({
  reviewRightCount,
  startCountAdd,
}: {
  reviewRightCount: number;
  startCountAdd: number;
}) {
  return (
    <LessonResultView
      kind="review"
      title=""
      headline={`恭喜，复习了${reviewRightCount}个单词`}
      startCountAdd={startCountAdd}
      buttonText="返回"
    />
  );
}
