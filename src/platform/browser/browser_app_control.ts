import type { AppControl } from "../ports/app_control";

/**
 * Closing the app ends the page's run of it (the start-up code decides what "closed" looks like). A
 * browser page cannot send itself to the background, so that request changes nothing visible.
 */
export class BrowserAppControl implements AppControl {
  constructor(private readonly closeApp: () => void) {}

  quit(): void {
    this.closeApp();
  }

  moveToBackground(): void {}
}
