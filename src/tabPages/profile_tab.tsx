export default function ProfileTabPage() {
  return (
    <section className="tab-page" aria-label="Account">
      <h1 className="tab-page__title">Account</h1>
    </section>
  );
}
