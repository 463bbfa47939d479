import { ScreenState } from "../framework/navigation/screen_state";

/**
 * Base of the main screen's tab pages. The main screen activates a page when its tab is shown and
 * retires it when another tab is selected, so each selection builds the page afresh. No tab may be left
 * by back; a page that does more on back overrides `onWillPop`.
 */
export abstract class TabPageState extends ScreenState {
  override async onWillPop(): Promise<boolean> {
    return false;
  }
}
