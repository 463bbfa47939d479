/** What `receiveRequest` hands back in place of a document when the service gave no usable answer. */
export const NO_RESPONSE = "Error Occurred, Failed. No Response.";

export type WebResponse = unknown;

/**
 * The one place where the app fetches a document from a web service: an HTTP GET of a complete URL,
 * answered with the decoded JSON body. Any status but 200, and a body that is not JSON, give the
 * `NO_RESPONSE` text instead; callers compare with it before reading anything. A request that gets no
 * answer at all (no connection) fails with the network's error.
 */
export const RequestAssistant = {
  async receiveRequest(url: string): Promise<WebResponse> {
    const response = await fetch(new URL(url));
    if (response.status !== 200) {
      // Let the connection go back to the pool; the body is of no use.
      await response.body?.cancel().catch(() => undefined);
      return NO_RESPONSE;
    }
    const body = await response.text();
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return NO_RESPONSE;
    }
  },
};
