/**
 * How the callables' answers are read on the client: an answer comes from outside the page, so it is
 * taken only when every field has its type, and only those fields are kept.
 */
export function pickedAnswer(
  value: unknown,
  numberFields: readonly string[],
  textFields: readonly string[],
): Readonly<Record<string, unknown>> | null {
  if (typeof value !== "object" || value === null) return null;
  const answer = value as Record<string, unknown>;
  const numbersOk = numberFields.every(
    (key) => typeof answer[key] === "number" && Number.isFinite(answer[key]),
  );
  const textsOk = textFields.every((key) => typeof answer[key] === "string");
  if (!numbersOk || !textsOk) return null;
  return Object.fromEntries([...numberFields, ...textFields].map((key) => [key, answer[key]]));
}
