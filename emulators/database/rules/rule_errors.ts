/** An expression that fails while it is evaluated (a wrong type, a missing value); the rule then denies. */
export class RuleEvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RuleEvaluationError";
  }
}

/** A rules document that cannot be loaded, with where in its text the fault is (1-based). */
export class RulesSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`Line ${line}, column ${column}: ${reason}`);
    this.name = "RulesSyntaxError";
  }
}
