/**
 * The operator the local cloud's seed creates (custom claim `operator: true`), as whom a console built
 * for the local cloud signs itself in, so that it reads under the project's rules with no form to fill.
 * Local only: a console built for a real project never holds these and always asks for a sign-in.
 */
export const DEMO_OPERATOR = {
  uid: "demo-operator",
  email: "operator@tarvel.example",
  password: "demo-operator",
} as const;

export type DemoOperator = typeof DEMO_OPERATOR;
