/** What the worker posts to a page it focuses for a tapped push notification: `{ type, message }`. */
export const PUSH_OPENED_MESSAGE = "tarvel.push-opened";
/** Where the worker leaves a tapped message for a page it had to open: the page's launch message. */
export const LAUNCH_MESSAGE_CACHE = "tarvel-push";
export const LAUNCH_MESSAGE_URL = "/__tarvel/launch-message";
