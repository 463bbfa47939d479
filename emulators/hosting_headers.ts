import { readFileSync } from "node:fs";

interface HostingRule {
  readonly source?: string;
  readonly headers?: readonly { readonly key: string; readonly value: string }[];
}

/**
 * The headers Firebase Hosting sends with every answer of the site: firebase.json's rule for all
 * paths (the security headers). The local web server sends them too, so that local runs meet the same
 * limits; caching has its own rules in `static_site`.
 */
export function hostingHeaders(): Readonly<Record<string, string>> {
  const config = JSON.parse(readFileSync(new URL("../firebase.json", import.meta.url), "utf8")) as {
    hosting?: { headers?: readonly HostingRule[] };
  };
  const everyPath = config.hosting?.headers?.find((rule) => rule.source === "**");
  if (everyPath?.headers === undefined) throw new Error('firebase.json has no hosting headers for "**".');
  return Object.fromEntries(everyPath.headers.map(({ key, value }) => [key, value]));
}
