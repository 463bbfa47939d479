import type { AppContext } from "../platform/app_context";
import { type Screen, screen } from "../platform/navigation/screen_state";
import { lazyView } from "../widgets/lazy_view";
import { ratingFromText, type StarFill, starFills, verdictFor } from "./rating_scale";
import { TabPageState } from "./tab_page_state";

/**
 * The ratings tab: the rating `AppInfo` holds when the tab is selected, as stars, and its verdict, which
 * is kept in `ratingTitle` for the rest of the run (the profile shows it too).
 */
export class RatingsTabPageState extends TabPageState {
  ratingsNumber = 0;

  override initState(): void {
    this.getRatingsNumber();
  }

  getRatingsNumber(): void {
    this.setState(() => {
      this.ratingsNumber = ratingFromText(this.context.appInfo.averageRatings);
    });
    this.setupRatingsTitle();
  }

  /** Only a whole rating from 1 to 5 has a verdict; any other leaves the last one standing. */
  setupRatingsTitle(): void {
    const verdict = verdictFor(this.ratingsNumber);
    if (verdict === undefined) return;
    this.setState(() => {
      this.context.globals.ratingTitle = verdict;
    });
  }

  get ratingTitle(): string {
    return this.context.globals.ratingTitle;
  }

  get stars(): StarFill[] {
    return starFills(this.ratingsNumber);
  }
}

// The page's view loads when the tab is first shown.
const RatingsTabPageView = lazyView(() => import("./ratings_tab_view"));

export function ratingsTabPage(context: AppContext): Screen<RatingsTabPageState> {
  return screen(new RatingsTabPageState(context), RatingsTabPageView);
}
