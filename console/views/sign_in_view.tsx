import { type FormEvent, useState } from "react";
import { useScreenState } from "../../src/platform/navigation/use_screen_state";
import type { SignInState } from "../state/sign_in_state";

/** The operator's sign-in form, shown before any view of the console. */
export function SignInView({ signIn }: { signIn: SignInState }) {
  const state = useScreenState(signIn);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  if (state.status === "checking") return <main className="console-sign-in" aria-busy="true" />;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.signIn(email, password);
  };
  return (
    <main className="console-sign-in">
      <form className="console-sign-in__form" onSubmit={submit} aria-label="Operator sign-in">
        <h1>Tarvel dispatch</h1>
        <label className="field">
          <span>Email</span>
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <label className="field">
          <span>Password</span>
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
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
