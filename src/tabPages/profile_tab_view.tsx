/*
 * Lays out the courier's account as a name, a verdict and four labelled rows, with the logout
 * button below. All texts come ready-made from getters on the page state, which turn missing
 * values into blanks, so no row is left out.
 */
import { InfoDesignUIWidget } from "../widgets/info_design_ui";
import type { ProfileTabPageState } from "./profile_tab_state";
import "./tab_pages.css";

/**
 * Bare shapes with no svg element of their own: whatever draws them has to supply one. They are
 * created once, at module load, and reused by every render.
 */
const ICONS = {
  phone: (
    <path d="M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z" />
  ),
  email: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="m3.5 6.5 8.5 6.5 8.5-6.5" />
    </>
  ),
  exchange: <path d="M4 8h13l-3-3M20 16H7l3 3" />,
  scooter: (
    <>
      <circle cx="6" cy="17" r="2.5" />
      <circle cx="18" cy="17" r="2.5" />
      <path d="M8.5 17h7l-2-7h3M14 6h2.5l1.5 4" />
    </>
  ),
};

/**
 * Nothing here subscribes to the state, so a balance that arrives after this render appears only
 * at the next one.
 */
export default function ProfileTabPageView({ state }: { state: ProfileTabPageState }) {
  return (
    <section className="profile-tab" aria-label="Account">
      <div className="profile-tab__column">
        <h1 className="profile-tab__name">{state.name}</h1>
        <p className="profile-tab__verdict">{state.verdictLine}</p>
        <hr className="profile-tab__divider" />
        <InfoDesignUIWidget textInfo={state.phone} icon={ICONS.phone} label="Phone" />
        <InfoDesignUIWidget textInfo={state.email} icon={ICONS.email} label="E-mail" />
        <InfoDesignUIWidget textInfo={state.balance} icon={ICONS.exchange} label="Balance" />
        <InfoDesignUIWidget textInfo={state.bikeLine} icon={ICONS.scooter} label="Bike" />
        <button type="button" className="profile-tab__logout" onClick={() => state.signOut()}>
          Logout
        </button>
      </div>
    </section>
  );
}
