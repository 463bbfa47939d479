import { basename } from "node:path";
import type { Plugin } from "vite";

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

function attributeText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll('"', "&quot;");
}

/**
 * Writes the build's Content-Security-Policy into its pages, right after the character set (which must
 * stay in the page's first bytes) and before every script, which it then covers. The dev server is left
 * without one: its hot reload runs inline scripts.
 */
export function pagePolicy(policy: string): Plugin {
  const element = `<meta http-equiv="Content-Security-Policy" content="${attributeText(policy)}" />`;
  return {
    name: "tarvel-page-policy",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      handler: (html, { filename }) => {
        // The apps' pages; a test build's other pages (the map harness) load what their tests give them.
        if (basename(filename) !== "index.html") return html;
        if (!CHARSET.test(html))
          throw new Error(`${filename} has no <meta charset> to put the policy after.`);
        return html.replace(CHARSET, (charset) => `${charset}\n    ${element}`);
      },
    },
  };
}
