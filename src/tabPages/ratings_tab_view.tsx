import type { RatingsTabPageState } from "./ratings_tab";

export default function RatingsTabPageView(_props: { state: RatingsTabPageState }) {
  return (
    <section className="tab-page" aria-label="Ratings">
      <h1 className="tab-page__title">Ratings</h1>
    </section>
  );
}
