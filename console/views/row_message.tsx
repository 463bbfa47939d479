/** The outcome of the operator's last action on a row: a confirmation, or what was wrong. */
export function RowMessage({ message }: { message: { text: string; failed: boolean } | undefined }) {
  if (message === undefined) return null;
  return (
    <p className={message.failed ? "problem" : "done"} role={message.failed ? "alert" : "status"}>
      {message.text}
    </p>
  );
}
