export default function HomeTabPage() {
  return (
    <section className="tab-page" aria-label="Home">
      <h1 className="tab-page__title">Home</h1>
    </section>
  );
}
