/** Shown instead of the app when it cannot start, e.g. with a bad setting; names the problem. */
export function StartupErrorPage({ problem }: { problem: string }) {
  return (
    <main className="plain-page" role="alert">
      <h1>Couriers App cannot start</h1>
      <p>{problem}</p>
    </main>
  );
}

/** What is left once the app has closed itself; the button starts it afresh. */
export function AppClosedPage() {
  return (
    <main className="plain-page">
      <h1>App closed</h1>
      <p>Couriers App has been closed.</p>
      <button type="button" className="plain-page__button" onClick={() => window.location.reload()}>
        Open Couriers App
      </button>
    </main>
  );
}
