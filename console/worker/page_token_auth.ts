import type { FirebaseAuthInternal, FirebaseAuthTokenData } from "@firebase/auth-interop-types";
import { Component, type ComponentType } from "@firebase/component";
import type { FirebaseApp } from "firebase/app";
import * as firebaseApp from "firebase/app";

type TokenListener = (token: string | null) => void;

/**
 * The operator's ID token for a Firebase app that has no Auth of its own: the worker's, whose database
 * client asks for it as it would ask Firebase Auth. The page, which holds the tab's session, answers
 * each request and tells every renewal; the token is only ever kept in memory, by the database client.
 */
export class PageTokenAuth implements FirebaseAuthInternal {
  private readonly listeners = new Set<TokenListener>();
  private readonly waiting = new Map<number, (token: string | null) => void>();
  private lastRequest = 0;

  /** `ask` sends the page a request it answers through `answer` with the same number. */
  constructor(private readonly ask: (request: number, forceRefresh: boolean) => void) {}

  getToken(forceRefresh = false): Promise<FirebaseAuthTokenData | null> {
    this.lastRequest += 1;
    const request = this.lastRequest;
    return new Promise((resolve) => {
      this.waiting.set(request, (token) => resolve(token === null ? null : { accessToken: token }));
      this.ask(request, forceRefresh);
    });
  }

  answer(request: number, token: string | null): void {
    this.waiting.get(request)?.(token);
    this.waiting.delete(request);
  }

  /** The page's operator has a new token, or none after signing out. */
  changed(token: string | null): void {
    for (const listener of [...this.listeners]) listener(token);
  }

  /** The database client never asks who it is; the rules read that from the token. */
  getUid(): string | null {
    return null;
  }

  addAuthTokenListener(listener: TokenListener): void {
    this.listeners.add(listener);
  }

  removeAuthTokenListener(listener: TokenListener): void {
    this.listeners.delete(listener);
  }
}

/** The SDK's own registry of an app's components; internal, so its public typings leave it out. */
const { _addComponent: addComponent } = firebaseApp as unknown as {
  _addComponent(app: FirebaseApp, component: Component<"auth-internal">): void;
};

/** Makes `auth` the app's "auth-internal" component, where the database client looks for its token. */
export function installPageTokenAuth(app: FirebaseApp, auth: PageTokenAuth): void {
  // The SDK's own value for a component apps keep to themselves (its enum is declared const, which an
  // isolated module cannot read).
  addComponent(app, new Component("auth-internal", () => auth, "PRIVATE" as ComponentType));
}
