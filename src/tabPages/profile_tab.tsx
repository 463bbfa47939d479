import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { lazyView } from "../platform/browser/lazy_view";
import { ProfileTabPageState } from "./profile_tab_state";

// The page's view loads when the tab is first shown.
const ProfileTabPageView = lazyView(() => import("./profile_tab_view"));

export function profileTabPage(context: AppContext): Screen<ProfileTabPageState> {
  return screen(new ProfileTabPageState(context), ProfileTabPageView);
}
