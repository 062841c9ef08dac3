import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { appNavigator, showDialog, useRoute } from '../platform/navigator';
import { addBookProvider } from '../provider/book-provider';
import { useScreenState } from '../widget/use-screen-state';
import { AMBER, GREEN, RED } from './book-colors';
import { WORD_CANCEL, WordWidgetState, type WordWidgetSettings } from './word-widget-state';
import './book.css';

/** The edit dialog of a chip: correct, delete or confirm the word. */
function WordEditDialog({ state, initialText }: { state: WordWidgetState; initialText: string }) {
  const route = useRoute();
  const [text, setText] = useState(initialText);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const close = (result: string) => {
    if (route !== undefined) appNavigator.removeRoute(route.id, result);
  };
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await state.confirm(text);
      if (result !== undefined) close(result);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="lx-book-dialog lx-word-edit">
      <div className="lx-book-dialog-title" style={{ color: RED }}>
        编辑单词
      </div>
      <div className="lx-word-edit-field">
        <input
          ref={input}
          type="text"
          inputMode="url"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-label="单词"
          placeholder="请输入正确的单词"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void confirm();
          }}
        />
      </div>
      <div className="lx-book-dialog-actions">
        <button
          type="button"
          className="lx-book-fill-button"
          style={{ background: RED }}
          onClick={() => close(state.deleteWord())}
        >
          删除
        </button>
        <button
          type="button"
          className="lx-book-fill-button"
          style={{ background: AMBER }}
          onClick={() => close(WORD_CANCEL)}
        >
          取消
        </button>
        <button
          type="button"
          className="lx-book-fill-button"
          style={{ background: GREEN }}
          disabled={busy}
          onClick={() => void confirm()}
        >
          {'  确认正确  '}
        </button>
      </div>
    </div>
  );
}

/**
 * The chip's own style, with only the properties it sets: React writes every key it is given, an absent
 * one as an empty value, and a page of a few hundred chips pays each of those writes.
 */
function chipStyle(settings: WordWidgetSettings, color: string): CSSProperties {
  const style: CSSProperties = { color };
  if (settings.innerSpacing !== undefined) style.padding = settings.innerSpacing;
  if (settings.showBorder) {
    style.border = `1px solid ${color}`;
    style.borderRadius = 16;
  }
  return style;
}

/** One English word of a book, red while the local dictionary lacks it; tapping an editable chip edits it. */
export function WordWidget(settings: WordWidgetSettings) {
  const [state] = useState(() => new WordWidgetState(settings, addBookProvider()));
  // The chip follows the settings it is built with; the callback may be a new closure on every build.
  state.settings = settings;
  const { color, status } = useScreenState(state);
  const { word, needCheck } = settings;

  useEffect(() => {
    void state.checkOnBuild(word);
  }, [state, word, needCheck]);

  const onTap = () => {
    if (settings.readOnly) return;
    void showDialog(<WordEditDialog state={state} initialText={word} />);
  };

  return (
    <span
      className={settings.readOnly ? 'lx-word-chip lx-word-chip-readonly' : 'lx-word-chip'}
      role={settings.readOnly ? undefined : 'button'}
      tabIndex={settings.readOnly ? undefined : 0}
      data-word={word}
      data-check={status}
      style={chipStyle(settings, color)}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
    >
      <span className="lx-word-chip-text">{word}</span>
      {!settings.readOnly && <span className="lx-word-chip-mark" aria-hidden="true" />}
    </span>
  );
}
