import type { HomeTabPageState } from "./home_tab";

export default function HomeTabPageView(_props: { state: HomeTabPageState }) {
  return (
    <section className="tab-page" aria-label="Home">
      <h1 className="tab-page__title">Home</h1>
    </section>
  );
}
