import type { AppContext } from "../platform/app_context";
import { type Screen, screen } from "../platform/navigation/screen_state";
import { lazyView } from "../widgets/lazy_view";
import { TabPageState } from "./tab_page_state";

export class ProfileTabPageState extends TabPageState {}

// The page's view loads when the tab is first shown.
const ProfileTabPageView = lazyView(() => import("./profile_tab_view"));

export function profileTabPage(context: AppContext): Screen<ProfileTabPageState> {
  return screen(new ProfileTabPageState(context), ProfileTabPageView);
}
