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
