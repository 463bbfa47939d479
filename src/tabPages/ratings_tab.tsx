export default function RatingsTabPage() {
  return (
    <section className="tab-page" aria-label="Ratings">
      <h1 className="tab-page__title">Ratings</h1>
    </section>
  );
}
