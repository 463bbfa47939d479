import { createContext, type ReactNode, useContext } from "react";
import type { AppInfo } from "./app_info";

const AppInfoContext = createContext<AppInfo | null>(null);

/** Makes the one `AppInfo` of the process reachable from every view below it. */
export function AppInfoProvider({ appInfo, children }: { appInfo: AppInfo; children: ReactNode }) {
  return <AppInfoContext.Provider value={appInfo}>{children}</AppInfoContext.Provider>;
}

/** The nearest `AppInfo`. Reading it does not subscribe the view to its notifications. */
export function useAppInfo(): AppInfo {
  const appInfo = useContext(AppInfoContext);
  if (appInfo === null) throw new Error("useAppInfo needs an AppInfoProvider above it");
  return appInfo;
}
