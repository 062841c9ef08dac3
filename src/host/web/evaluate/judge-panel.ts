export interface JudgeOptions {
  word: string;
  /** A method is listening to the child (else a parent is asked to judge). */
  listening: boolean;
  /** The on-device scorer listens: the panel stays small, with a "家长判断" button that opens the verdict. */
  scorer?: boolean;
  note?: string;
  onJudge: (right: boolean) => void;
}

/** Shown for a moment after "再试试", while the lesson starts the word again. */
export const RETRY_FEEDBACK = '好的，再读一次！';

/** What the parent's panel over the lesson shows: the reading being listened to, or a parent's verdict asked for. */
export interface JudgePanelView {
  /** Shows the panel for `word`; `onJudge(true)` for "读对了", `onJudge(false)` for "再试试". */
  show(options: JudgeOptions): void;
  /** Changes the line above the buttons while the panel is up. */
  setNote(note: string): void;
  hide(): void;
}

const STYLE = `
.lx-judge-panel{position:fixed;left:12px;right:12px;bottom:calc(16px + env(safe-area-inset-bottom,0px));z-index:900;
background:#fff;border-radius:16px;box-shadow:0 6px 24px rgba(0,0,0,.25);padding:14px 16px 16px;font-family:inherit;
display:flex;flex-direction:column;gap:10px;max-width:420px;margin:0 auto}
.lx-judge-panel p{margin:0;font-size:15px;line-height:1.5;color:rgba(0,0,0,.75);text-align:center}
.lx-judge-panel .lx-judge-note{font-size:13px;color:#00796B}
.lx-judge-panel .lx-judge-actions{display:flex;gap:12px}
.lx-judge-panel [hidden]{display:none}
.lx-judge-panel button{flex:1;min-height:52px;border:none;border-radius:26px;color:#fff;font-size:18px;font-weight:600;cursor:pointer}
.lx-judge-panel .lx-judge-right{background:#4CAF50}
.lx-judge-panel .lx-judge-again{background:#FF9800}
.lx-judge-panel button:active{filter:brightness(.92)}
.lx-judge-panel .lx-judge-parent{flex:none;align-self:center;min-height:44px;padding:0 20px;font-size:15px;background:#fff;
color:#00796B;border:1px solid #00796B}
.lx-judge-listening{display:inline-block;width:10px;height:10px;border-radius:50%;background:#E53935;margin-right:6px;
animation:lx-judge-pulse 1s ease-in-out infinite}
@keyframes lx-judge-pulse{50%{opacity:.3}}
.lx-judge-toast{position:fixed;left:50%;bottom:calc(120px + env(safe-area-inset-bottom,0px));transform:translateX(-50%);
z-index:901;background:rgba(0,0,0,.78);color:#fff;border-radius:22px;padding:12px 24px;font-size:18px;pointer-events:none}`;

/** The panel as plain DOM above the app (the host sits below the screens and draws its own little UI). */
export class DomJudgePanel implements JudgePanelView {
  private root: HTMLElement | undefined;
  private noteLine: HTMLElement | undefined;

  constructor(private readonly doc: Document) {}

  show({ word, listening, scorer, note, onJudge }: JudgeOptions): void {
    this.hide();
    const doc = this.doc;
    if (doc.getElementById('lx-judge-style') === null) {
      const style = doc.createElement('style');
      style.id = 'lx-judge-style';
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    const root = doc.createElement('div');
    root.className = 'lx-judge-panel';
    root.setAttribute('role', 'group');
    root.setAttribute('aria-label', '跟读评分');
    root.dataset.mode = scorer ? 'scorer' : listening ? 'speech' : 'parent';
    const line = doc.createElement('p');
    if (scorer) {
      const dot = doc.createElement('span');
      dot.className = 'lx-judge-listening';
      dot.setAttribute('aria-hidden', 'true');
      line.replaceChildren(dot, `正在听孩子读 “${word}”`);
    } else {
      line.textContent = listening
        ? `正在听孩子读 “${word}”，也可以由家长判断：`
        : `请家长判断：孩子读对 “${word}” 了吗？`;
    }
    const noteLine = doc.createElement('p');
    noteLine.className = 'lx-judge-note';
    noteLine.textContent = note ?? '';
    noteLine.hidden = !note;
    const actions = doc.createElement('div');
    actions.className = 'lx-judge-actions';
    const right = doc.createElement('button');
    right.type = 'button';
    right.className = 'lx-judge-right';
    right.textContent = '读对了';
    right.addEventListener('click', () => onJudge(true));
    const again = doc.createElement('button');
    again.type = 'button';
    again.className = 'lx-judge-again';
    again.textContent = '再试试';
    again.addEventListener('click', () => {
      this.flash(RETRY_FEEDBACK);
      onJudge(false);
    });
    actions.replaceChildren(right, again);
    if (scorer) {
      // The scorer judges by itself; the parent's buttons are one tap away.
      const parent = doc.createElement('button');
      parent.type = 'button';
      parent.className = 'lx-judge-parent';
      parent.textContent = '家长判断';
      parent.addEventListener('click', () => {
        parent.remove();
        actions.hidden = false;
      });
      actions.hidden = true;
      root.replaceChildren(noteLine, line, parent, actions);
      doc.body.appendChild(root);
      this.root = root;
      this.noteLine = noteLine;
      return;
    }
    root.replaceChildren(noteLine, line, actions);
    doc.body.appendChild(root);
    this.root = root;
    this.noteLine = noteLine;
  }

  /** A short line that outlives the panel, so the child sees the tap was taken. */
  private flash(text: string): void {
    const toast = this.doc.createElement('div');
    toast.className = 'lx-judge-toast';
    toast.setAttribute('role', 'status');
    toast.textContent = text;
    this.doc.body.appendChild(toast);
    setTimeout(() => toast.remove(), 1500);
  }

  setNote(note: string): void {
    if (this.noteLine === undefined) return;
    this.noteLine.textContent = note;
    this.noteLine.hidden = note.length === 0;
  }

  hide(): void {
    this.root?.remove();
    this.root = undefined;
    this.noteLine = undefined;
  }
}
