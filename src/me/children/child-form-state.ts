import type { Child, ChildFields } from '../../db/child-profiles';
import { childNameProblem } from '../../util/child-name';
import { BaseState } from '../../widget/base-state';

export interface ChildFormSnapshot {
  readonly name: string;
  readonly avatar: number;
  readonly grade: number | null;
  /** Why the name cannot be saved, shown under the field once the parent tried. */
  readonly problem: string | undefined;
  readonly saving: boolean;
}

export interface ChildFormDeps {
  /** Adds a child and makes it the current one; throws with the parent's message when it cannot. */
  add(fields: ChildFields): Promise<unknown>;
  update(id: number, fields: ChildFields): Promise<unknown>;
  toast(text: string): void;
  /** Closes the form (after a save). */
  close(): void;
}

/** The form that adds a child or changes one: nickname, avatar and (optional) grade. */
export class ChildFormState extends BaseState<ChildFormSnapshot> {
  private snapshot: ChildFormSnapshot;

  constructor(
    private readonly deps: ChildFormDeps,
    readonly editing: Child | undefined,
    suggestedAvatar = 0,
  ) {
    super();
    this.snapshot = {
      name: editing?.name ?? '',
      avatar: editing?.avatar ?? suggestedAvatar,
      grade: editing?.grade ?? null,
      problem: undefined,
      saving: false,
    };
  }

  getSnapshot = (): ChildFormSnapshot => this.snapshot;

  private set(change: Partial<ChildFormSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    if (!this.isGone) this.setState();
  }

  setName(name: string): void {
    // A problem shown stays in step with what is typed, and goes once the name is sound.
    this.set({ name, problem: this.snapshot.problem === undefined ? undefined : childNameProblem(name) });
  }

  setAvatar(avatar: number): void {
    this.set({ avatar });
  }

  setGrade(grade: number | null): void {
    this.set({ grade });
  }

  /** "保存": resolves true when the child was stored. */
  async save(): Promise<boolean> {
    if (this.snapshot.saving) return false;
    const { name, avatar, grade } = this.snapshot;
    const problem = childNameProblem(name);
    if (problem !== undefined) {
      this.set({ problem });
      this.deps.toast(problem);
      return false;
    }
    this.set({ saving: true, problem: undefined });
    try {
      if (this.editing === undefined) await this.deps.add({ name, avatar, grade });
      else await this.deps.update(this.editing.id, { name, avatar, grade });
    } catch (e) {
      this.set({ saving: false });
      this.deps.toast(e instanceof Error && e.name === 'ChildProblem' ? e.message : '保存失败，请再试一次');
      return false;
    }
    this.set({ saving: false });
    this.deps.toast(this.editing === undefined ? `已添加“${name.trim()}”` : '已保存');
    this.deps.close();
    return true;
  }
}
