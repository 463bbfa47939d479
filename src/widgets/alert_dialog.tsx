import type { AppContext } from "../framework/app_context";
import type { DialogHandle } from "../framework/navigation/navigator";
import { screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";
import "./alert_dialog.css";

export interface DialogAction<T> {
  readonly label: string;
  /** What the dialog answers when this action is chosen. */
  readonly value: T;
}

export interface AlertDialogOptions<T> {
  readonly title: string;
  readonly content?: string;
  /** Placed at the two ends of the action row: the first at the start, the last at the end. */
  readonly actions: readonly DialogAction<T>[];
  /** Whether a tap outside closes the dialog without an answer. Defaults to true. */
  readonly barrierDismissible?: boolean;
}

export class AlertDialogState<T> extends ScreenState {
  private handle: DialogHandle<T> | null = null;

  constructor(
    context: AppContext,
    readonly options: AlertDialogOptions<T>,
  ) {
    super(context);
  }

  attach(handle: DialogHandle<T>): void {
    this.handle = handle;
  }

  /** Closes exactly this dialog with the action's answer, even if other routes were pushed meanwhile. */
  choose(action: DialogAction<T>): void {
    this.handle?.close(action.value);
  }
}

function AlertDialogView<T>({ state }: { state: AlertDialogState<T> }) {
  const { title, content, actions } = state.options;
  return (
    <div className="alert-dialog">
      <h2 className="alert-dialog__title">{title}</h2>
      {content === undefined ? null : <p className="alert-dialog__content">{content}</p>}
      <div className="alert-dialog__actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="alert-dialog__action"
            onClick={() => state.choose(action)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows a modal dialog above the current route; `result` is undefined when it was dismissed. */
export function showAlertDialog<T>(context: AppContext, options: AlertDialogOptions<T>): DialogHandle<T> {
  const state = new AlertDialogState(context, options);
  const handle = context.navigator.showDialog<AlertDialogState<T>, T>(
    screen(state, AlertDialogView, options.title),
    {
      barrierDismissible: options.barrierDismissible ?? true,
    },
  );
  state.attach(handle);
  return handle;
}
