import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { lazyView } from "../platform/browser/lazy_view";
import { GradientBackdrop } from "../widgets/gradient_backdrop";
import { MainScreenState } from "./main_screen_state";

// The main screen's view (and, later, the map inside the pages) stays out of the sign-in bundle.
const MainScreenView = lazyView(() => import("./main_screen_view"), {
  fallback: <GradientBackdrop />,
  frame: GradientBackdrop,
});

export function mainScreen(context: AppContext): Screen<MainScreenState> {
  return screen(new MainScreenState(context), MainScreenView);
}
