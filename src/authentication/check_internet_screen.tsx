import type { AppContext } from "../platform/app_context";
import { type Screen, ScreenState, screen } from "../platform/navigation/screen_state";

// Placeholder until the connectivity decision lands; the sign-in helper replaces this file.
export class CheckInternetScreenState extends ScreenState {}

function CheckInternetScreenView(_props: { state: CheckInternetScreenState }) {
  return <div className="page" />;
}

export function checkInternetScreen(context: AppContext): Screen<CheckInternetScreenState> {
  return screen(new CheckInternetScreenState(context), CheckInternetScreenView);
}
