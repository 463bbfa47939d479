import type { ProfileTabPageState } from "./profile_tab";

export default function ProfileTabPageView(_props: { state: ProfileTabPageState }) {
  return (
    <section className="tab-page" aria-label="Account">
      <h1 className="tab-page__title">Account</h1>
    </section>
  );
}
