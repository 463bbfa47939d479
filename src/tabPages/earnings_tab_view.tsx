import type { EarningsTabPageState } from "./earnings_tab";

export default function EarningsTabPageView(_props: { state: EarningsTabPageState }) {
  return (
    <section className="tab-page" aria-label="Earnings">
      <h1 className="tab-page__title">Earnings</h1>
    </section>
  );
}
