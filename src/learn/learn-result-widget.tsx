import { LessonResultView } from './lesson-result-view';

/** After a teaching lesson: words learnt and stars gained. Its button and back both close it with no result. */
export function LearnResultWidget({
  learnWordCount,
  startCountAdd,
}: {
  learnWordCount: number;
  startCountAdd: number;
}) {
  return (
    <LessonResultView
      kind="learn"
      title="学完啦!!!"
      headline={`恭喜，成功学习了${learnWordCount}个单词`}
      startCountAdd={startCountAdd}
      buttonText="来玩个小游戏吧"
    />
  );
}
