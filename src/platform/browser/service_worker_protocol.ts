/** What the page posts to a waiting service worker to let it take over at once. */
export const TAKE_OVER_MESSAGE = "tarvel.take-over";
