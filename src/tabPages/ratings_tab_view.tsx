/*
 * Draws the ratings tab from its page state: a heading, a row of stars and a verdict line. The
 * state's `stars` gives one fill per star, and each star is an SVG with an optional fill painted
 * under an outline. The row carries the label for assistive technology, because the single stars
 * are hidden from it.
 */
import { useScreenState } from "@core/state/use_screen_state";
import type { StarFill } from "./rating_scale";
import type { RatingsTabPageState } from "./ratings_tab_state";
import "./tab_pages.css";

const STAR_PATH = "M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z";

/** One star, filled from the left up to its fill; drawn, not interactive. */
function Star({ fill, index }: { fill: StarFill; index: number }) {
  // SVG ids are shared by the whole document, so the index keeps the stars' clip paths apart. The
  // clip spans 12 of the view box's 24 units, the left half; a fill that is neither "half" nor
  // "empty" is painted unclipped.
  const clipId = `half-star-${index}`;
  return (
    <svg className="star" viewBox="0 0 24 24" data-fill={fill} aria-hidden="true">
      <defs>
        <clipPath id={clipId}>
          <rect x="0" y="0" width="12" height="24" />
        </clipPath>
      </defs>
      {fill === "empty" ? null : (
        <path
          d={STAR_PATH}
          className="star__fill"
          clipPath={fill === "half" ? `url(#${clipId})` : undefined}
        />
      )}
      <path d={STAR_PATH} className="star__outline" />
    </svg>
  );
}

export default function RatingsTabPageView({ state }: { state: RatingsTabPageState }) {
  useScreenState(state);
  return (
    <section className="ratings-tab" aria-label="Ratings">
      <div className="ratings-tab__panel">
        <div className="ratings-tab__box">
          <h1 className="ratings-tab__heading">Your Ratings:</h1>
          <hr className="ratings-tab__divider" />
          <div className="star-rating" role="img" aria-label={`Rated ${state.ratingsNumber} out of 5`}>
            {state.stars.map((fill, index) => (
              // The five stars are fixed in number and place.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <Star key={index} fill={fill} index={index} />
            ))}
          </div>
          <p className="ratings-tab__verdict">{state.ratingTitle}</p>
        </div>
      </div>
    </section>
  );
}
