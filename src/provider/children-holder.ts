import type { Child, ChildFields, ChildProfiles } from '../db/child-profiles';
import type { ChildSummary } from '../db/child-summary';
import type { BookChanges } from './book-changes';

export interface ChildrenSnapshot {
  /** The child learning now; undefined until storage has said. */
  readonly current: Child | undefined;
  /** Every child, in the order they were added. */
  readonly all: readonly Child[];
}

/**
 * The children as the screens show them (Home's and Me's cards, the picker, the family report), and the
 * one way the screens change them. A switch, an addition or a removal is followed by `bookChanges`, so
 * Home, the plan and the bookrack read the new child's records, as after any change of the books. The
 * database helpers are loaded on first use: this holder is created with the first screen.
 */
export class ChildrenHolder {
  private snapshot: ChildrenSnapshot = { current: undefined, all: [] };
  private readonly listeners = new Set<() => void>();
  private readonly switchListeners = new Set<() => void>();
  private started: Promise<ChildProfiles> | undefined;
  private generation = 0;

  constructor(
    private readonly bookChanges: Pick<BookChanges, 'publish'>,
    private readonly open: () => Promise<ChildProfiles> = async () => {
      const { DbHelper } = await import('../db/db-helper');
      return (await DbHelper.current()).children;
    },
  ) {}

  getSnapshot = (): ChildrenSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.profiles().catch((e: unknown) => console.debug('Children 读取孩子失败', e));
    return () => this.listeners.delete(listener);
  };

  private profiles(): Promise<ChildProfiles> {
    this.started ??= this.open().then(async (profiles) => {
      profiles.subscribe(() => void this.refresh(profiles));
      await this.refresh(profiles);
      return profiles;
    });
    return this.started;
  }

  private async refresh(profiles: ChildProfiles): Promise<void> {
    // Reads can overlap (a switch right after an addition): only the newest is shown.
    const generation = ++this.generation;
    const [current, all] = await Promise.all([profiles.current(), profiles.list()]);
    if (generation !== this.generation) return;
    this.snapshot = { current, all };
    for (const listener of [...this.listeners]) listener();
  }

  /** Settles once the children have been read (tests, and screens that need them before drawing). */
  async ready(): Promise<ChildrenSnapshot> {
    await this.refresh(await this.profiles());
    return this.snapshot;
  }

  /** Told after a switch of child (the main page then shows Home, with the new child's plan). */
  onSwitch(listener: () => void): () => void {
    this.switchListeners.add(listener);
    return () => this.switchListeners.delete(listener);
  }

  /** Makes `id` the child learning now; every screen then shows that child's records. */
  async switchTo(id: number): Promise<void> {
    const profiles = await this.profiles();
    await profiles.switchTo(id);
    await this.refresh(profiles);
    this.bookChanges.publish();
    for (const listener of [...this.switchListeners]) listener();
  }

  /** What `child`'s records hold (books, words, words since `since`, stars). */
  async summaryOf(child: Child, since: number): Promise<ChildSummary> {
    const profiles = await this.profiles();
    const { childSummary } = await import('../db/child-summary');
    return childSummary(await profiles.handleOf(child), since);
  }

  /** Adds a child and makes it the current one. Throws `ChildProblem` with the parent's message. */
  async add(fields: ChildFields): Promise<Child> {
    const profiles = await this.profiles();
    const child = await profiles.add(fields);
    await this.switchTo(child.id);
    return child;
  }

  async update(id: number, fields: ChildFields): Promise<void> {
    const profiles = await this.profiles();
    await profiles.update(id, fields);
    await this.refresh(profiles);
  }

  /** Removes a child and its records (the last one is replaced by a fresh "孩子1"). */
  async remove(id: number): Promise<void> {
    const profiles = await this.profiles();
    await profiles.remove(id);
    await this.refresh(profiles);
    this.bookChanges.publish();
  }

  /** Removes every child's records from the phone, leaving one fresh child (account deletion). */
  async removeAll(): Promise<void> {
    const profiles = await this.profiles();
    await profiles.removeAll();
    await this.refresh(profiles);
    this.bookChanges.publish();
  }
}
