/**
 * The operator the local cloud's seed creates (custom claim `operator: true`). A console built for the
 * local cloud receives these as build settings and signs itself in with them, so that it reads under the
 * project's rules with no form to fill; a build for a real project never receives them.
 */
export const DEMO_OPERATOR = {
  uid: "demo-operator",
  email: "operator@tarvel.example",
  password: "demo-operator",
} as const;
