/**
 * The local database's REST API as fixtures and the seed use it: `/<path>.json`, with each key
 * percent-encoded so that keys such as "Courier Requests" survive.
 */
export class DatabaseRest {
  constructor(private readonly baseUrl: string) {}

  get(path: string): Promise<unknown> {
    return this.request("GET", path);
  }

  async put(path: string, value: unknown): Promise<void> {
    await this.request("PUT", path, value);
  }

  async patch(path: string, values: Record<string, unknown>): Promise<void> {
    await this.request("PATCH", path, values);
  }

  async delete(path: string): Promise<void> {
    await this.request("DELETE", path);
  }

  private url(path: string): string {
    const keys = path.split("/").filter((key) => key !== "");
    return `${this.baseUrl}/${keys.map(encodeURIComponent).join("/")}.json`;
  }

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.url(path), {
      method,
      headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`database ${method} /${path} answered ${response.status}: ${text}`);
    return text === "" ? null : JSON.parse(text);
  }
}
