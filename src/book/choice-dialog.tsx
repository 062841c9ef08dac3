import { appNavigator, useRoute } from '../platform/navigator';
import './book.css';

export interface DialogChoice {
  text: string;
  color: string;
  /** What the dialog closes with when this button is chosen. */
  result: string;
}

/** A titled dialog with a row of round colour buttons (white text); each closes the dialog with its result. */
export function ChoiceDialog({ title, choices }: { title: string; choices: readonly DialogChoice[] }) {
  const route = useRoute();
  const close = (result: string) => {
    if (route !== undefined) appNavigator.removeRoute(route.id, result);
  };
  return (
    <div className="lx-book-dialog">
      <div className="lx-book-dialog-title">{title}</div>
      <div className="lx-book-dialog-actions">
        {choices.map((c) => (
          <button
            key={c.text}
            type="button"
            className="lx-book-fill-button"
            style={{ background: c.color }}
            onClick={() => close(c.result)}
          >
            {c.text}
          </button>
        ))}
      </div>
    </div>
  );
}
