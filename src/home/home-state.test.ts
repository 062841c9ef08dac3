import { describe, expect, it, vi } from 'vitest';
import { Book } from '../db/db-book';
import type { ReviewGameKind } from '../learn/review-games';
import { BookChanges } from '../provider/book-changes';
import { LearnInfoProvider } from '../provider/learn-info-provider';
import { HomeState, NOTHING_TO_LEARN } from './home-state';

type Screen = string;

/** A plan whose lists the test sets, a navigator that answers each push from a script, and a toast recorder. */
function home(options: {
  learn?: string[];
  review?: string[];
  books?: Book[];
  answers?: Record<string, unknown>;
  random?: number;
  firstLaunch?: boolean;
}) {
  const plan = new LearnInfoProvider();
  plan.store.setState({ wordNeedTodayLearn: options.learn ?? [], wordNeedTodayReview: options.review ?? [] });
  let rebuilds = 0;
  plan.getLearnInfo = async () => void (rebuilds += 1);
  const pushed: Screen[] = [];
  const toasts: string[] = [];
  const bookChanges = new BookChanges();
  let changesTold = 0;
  bookChanges.subscribe(() => void (changesTold += 1));
  const state = new HomeState<Screen>({
    plan,
    books: { init: async () => undefined, queryAll: async () => options.books ?? [] },
    bookChanges,
    prefs: { getValue: async () => options.firstLaunch ?? false },
    push: async <T>(screen: Screen) => {
      pushed.push(screen);
      const key = screen.split('(')[0] ?? screen;
      return options.answers?.[key] as T | undefined;
    },
    toast: (t) => toasts.push(t),
    random: () => options.random ?? 0,
    screens: {
      teach: () => 'teach',
      learnResult: (n, s) => `learnResult(${n},${s})`,
      review: (kind: ReviewGameKind) => `review(${kind})`,
      reviewResult: (n, s) => `reviewResult(${n},${s})`,
      learnInfo: (t) => `learnInfo(${t})`,
      addBook: () => 'addBook',
      agreement: () => 'agreement',
    },
  });
  return {
    state,
    plan,
    pushed,
    toasts,
    bookChanges,
    rebuilds: () => rebuilds,
    changesTold: () => changesTold,
  };
}

const teachEnd = { endType: 'teachEnd', startCountAdd: 12, learnWordCount: 4 };
const reviewFinish = { endType: 'reviewFinish', startCountAdd: 9, reviewRightCount: 3 };

describe('HomeState', () => {
  it('a lesson of 4 words → learning result with 4 and 12 → a review game → its result', async () => {
    const h = home({
      learn: ['a', 'b', 'c', 'd'],
      review: ['x'],
      answers: { teach: teachEnd, review: reviewFinish },
    });
    await h.state.startLearn();
    expect(h.pushed).toEqual(['teach', 'learnResult(4,12)', 'review(balloon)', 'reviewResult(3,9)']);
    // The lesson changed the book (told to every screen showing books); the game changed the plan only.
    expect([h.changesTold(), h.rebuilds()]).toEqual([1, 1]);
  });

  it('a second tap while a lesson is up starts nothing more', async () => {
    const h = home({ learn: ['a'], answers: { teach: 'back' } });
    await Promise.all([h.state.startLearn(), h.state.startLearn(), h.state.startReview()]);
    expect(h.pushed).toEqual(['teach']);
  });

  it.each([
    ['the close button ("back")', 'back'],
    ['the back gesture (nothing)', undefined],
  ])('a lesson left by %s shows no result, but books and plan are read again', async (_name, answer) => {
    const h = home({ learn: ['a'], answers: { teach: answer } });
    h.state.start();
    await h.state.startLearn();
    expect(h.pushed).toEqual(['teach']);
    expect(h.changesTold()).toBe(1);
    await vi.waitFor(() => expect(h.rebuilds()).toBe(2));
  });

  it.each([
    [0, 5, 'balloon'],
    [0.3, 5, 'balloon'],
    [0.5, 5, 'caterpillar'],
    [0.8, 5, 'line'],
    [0.8, 3, 'balloon'],
  ])('random %s with %i due picks the %s game', async (random, due, kind) => {
    const h = home({ review: Array.from({ length: due }, (_, i) => `w${i}`), random });
    await h.state.startReview();
    expect(h.pushed).toEqual([`review(${kind})`]);
  });

  it('"开始学习" and "复习" with nothing to do only toast', async () => {
    const h = home({});
    await h.state.startLearn();
    await h.state.startReview();
    expect(h.toasts).toEqual([NOTHING_TO_LEARN, NOTHING_TO_LEARN]);
    expect(h.pushed).toEqual([]);
  });

  it('a tap before the first read of the plan waits for it instead of saying there is nothing to learn', async () => {
    const h = home({});
    let finish = () => {};
    const planRead = new Promise<void>((resolve) => {
      finish = () => {
        h.plan.store.setState({ wordNeedTodayLearn: ['apple'] });
        resolve();
      };
    });
    h.plan.getLearnInfo = () => planRead;
    h.state.start();
    const tapped = h.state.startLearn();
    await Promise.resolve();
    expect(h.toasts).toEqual([]);
    finish();
    await tapped;
    expect(h.toasts).toEqual([]);
    expect(h.pushed).toEqual(['teach']);
  });

  it.each([
    ['no book at all: the toast, then the add-book screen', [], ['addBook']],
    [
      'a book with every word learnt: only the toast',
      [Object.assign(new Book(), { id: 1, learning: 1 })],
      [],
    ],
  ])('"开始学习" with nothing to learn and %s', async (_name, books, pushed) => {
    const h = home({ books });
    h.state.start();
    await h.state.startLearn();
    expect(h.toasts).toEqual([NOTHING_TO_LEARN]);
    expect(h.pushed).toEqual(pushed);
  });

  it('shows the learning books, or else the most recently updated one; the agreement only on a first launch', async () => {
    const older = Object.assign(new Book(), { id: 1, learning: 0 });
    const newer = Object.assign(new Book(), { id: 2, learning: 0 });
    const h = home({ books: [newer, older], firstLaunch: true });
    h.state.start();
    await h.state.quaryAllBook();
    expect(h.state.getSnapshot().books.map((b) => b.id)).toEqual([2]);
    expect(h.pushed).toEqual(['agreement']);

    const learning = Object.assign(new Book(), { id: 3, learning: 1 });
    const again = home({ books: [newer, learning] });
    again.state.start();
    await again.state.quaryAllBook();
    expect(again.state.getSnapshot().books.map((b) => b.id)).toEqual([3]);
    expect(again.pushed).toEqual([]);
  });

  it('a book change told by any screen reads books and plan again, until Home is disposed', async () => {
    const book = Object.assign(new Book(), { id: 4, learning: 1 });
    const stored: Book[] = [];
    const h = home({});
    (h.state as unknown as { deps: { books: { queryAll(): Promise<Book[]> } } }).deps.books.queryAll =
      async () => [...stored];
    h.state.start();
    await vi.waitFor(() => expect(h.state.getSnapshot().loaded).toBe(true));
    expect(h.state.getSnapshot().books).toEqual([]);
    stored.push(book);
    h.bookChanges.publish();
    await vi.waitFor(() => expect(h.state.getSnapshot().books).toEqual([book]));
    expect(h.rebuilds()).toBe(2);
    stored.length = 0;
    h.bookChanges.publish();
    await vi.waitFor(() => expect(h.state.getSnapshot().books).toEqual([]));
    h.state.dispose();
    h.bookChanges.publish();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.rebuilds()).toBe(3);
  });

  it('a slow first read that ends after a saved book was read again does not put back "no book"', async () => {
    const saved = Object.assign(new Book(), { id: 7, learning: 1 });
    let stored: Book[] = [];
    const h = home({});
    (h.state as unknown as { deps: { books: { queryAll(): Promise<Book[]> } } }).deps.books.queryAll =
      async () => stored;
    let finishFirst = () => {};
    const firstPlanRead = new Promise<void>((resolve) => (finishFirst = resolve));
    h.plan.getLearnInfo = () => firstPlanRead;
    h.state.start();
    await new Promise((r) => setTimeout(r, 0));
    // The parent adds a book while the first read still waits for the plan.
    stored = [saved];
    h.plan.getLearnInfo = async () => undefined;
    h.bookChanges.publish();
    await vi.waitFor(() => expect(h.state.getSnapshot().books).toEqual([saved]));
    finishFirst();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.state.getSnapshot().books).toEqual([saved]);
  });
});
