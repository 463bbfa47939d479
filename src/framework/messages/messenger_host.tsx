/*
 * Draws the messenger's current messages, toasts as a stack and at most one snack bar, and draws
 * again whenever the messenger reports a change.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { Messenger, TransientMessage } from "./messenger";

/** Toasts float near the bottom of the app; the snack bar spans its bottom edge. */
export function MessengerHost({ messenger }: { messenger: Messenger }) {
  // Kept the same between redraws, since a new function each time would make React unsubscribe and
  // subscribe again.
  const subscribe = useCallback((onChange: () => void) => messenger.subscribe(onChange), [messenger]);
  // React compares snapshots by identity; this works because the messenger replaces its array on a
  // change and never alters it in place.
  const messages = useSyncExternalStore(subscribe, () => messenger.messages);
  const toasts = messages.filter((message) => message.kind === "toast");
  const snackBar = messages.findLast((message) => message.kind === "snackBar");
  return (
    <div className="messenger">
      <div className="toasts">
        {toasts.map((message) => (
          <Message key={message.id} message={message} className="toast" />
        ))}
      </div>
      {snackBar && <Message key={snackBar.id} message={snackBar} className="snack-bar" />}
    </div>
  );
}

function Message({ message, className }: { message: TransientMessage; className: string }) {
  return (
    <div className={className} role="status">
      {message.text}
    </div>
  );
}
