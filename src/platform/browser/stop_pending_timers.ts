/**
 * Cancels every timeout and interval the page has pending, so that no screen's timer runs once the app
 * has closed. Browsers number timers upwards from 1 in one sequence per page.
 */
export function stopPendingTimers(): void {
  const newest = window.setTimeout(() => {}, 0);
  for (let id = 1; id <= newest; id += 1) {
    window.clearTimeout(id);
    window.clearInterval(id);
  }
}
