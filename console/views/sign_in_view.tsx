/*
 * Collects an email and a password and hands them to `SignInState`, which does the signing in.
 * While its status is "checking" a notice replaces the form; after that the form is shown with the
 * state's message, if there is one. The typed values are kept only in this component until they
 * are submitted.
 */
import { useScreenState } from "@core/state/use_screen_state";
import { type FormEvent, useState } from "react";
import type { SignInState } from "../state/sign_in_state";

function CredentialField({
  label,
  type,
  autoComplete,
  value,
  onChange,
}: {
  label: string;
  type: "email" | "password";
  /**
   * Passed on to the browser: "username" and "current-password" are the standard tokens by which
   * password managers know which field to fill.
   */
  autoComplete: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <input
        type={type}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/** The operator's sign-in form, shown before any view of the console. */
export function SignInView({ signIn }: { signIn: SignInState }) {
  const state = useScreenState(signIn);
  // Both fields are declared above the early return, as hooks must run at each render. What was
  // typed therefore also survives a spell of "checking".
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  if (state.status === "checking") {
    return (
      <main className="console-sign-in" aria-busy="true">
        <p>Checking the sign-in…</p>
      </main>
    );
  }
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Neither field is cleared, so after a failed attempt the operator can correct the entry. The
    // failure is shown through `state.message`, not through the dropped promise.
    void state.signIn(email, password);
  };
  return (
    <main className="console-sign-in">
      <form className="console-sign-in__form" onSubmit={submit} aria-label="Operator sign-in">
        <h1>Tarvel dispatch</h1>
        <CredentialField
          label="Email"
          type="email"
          autoComplete="username"
          value={email}
          onChange={setEmail}
        />
        <CredentialField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
        {state.message !== null && (
          <p className="console-sign-in__error" role="alert">
            {state.message}
          </p>
        )}
        <button type="submit" className="primary" disabled={state.busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
