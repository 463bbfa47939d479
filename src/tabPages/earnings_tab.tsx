export default function EarningsTabPage() {
  return (
    <section className="tab-page" aria-label="Earnings">
      <h1 className="tab-page__title">Earnings</h1>
    </section>
  );
}
