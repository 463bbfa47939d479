import type { Page } from "@playwright/test";

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: string[]; readonly node_types: [string[]] } };
  readonly nodes: number[];
}

/**
 * Elements in the document, and the bytes the JavaScript heap holds in objects after a full garbage
 * collection. Compiled code is left out: the engine keeps compiling hot functions as the run goes on,
 * which is no screen's doing.
 */
export async function footprint(page: Page): Promise<{ elements: number; objectBytes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const chunks: string[] = [];
    cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    const heap = JSON.parse(chunks.join("")) as HeapSnapshot;
    const fields = heap.snapshot.meta.node_fields;
    const [typeNames] = heap.snapshot.meta.node_types;
    const [typeAt, sizeAt] = [fields.indexOf("type"), fields.indexOf("self_size")];
    let objectBytes = 0;
    for (let node = 0; node < heap.nodes.length; node += fields.length) {
      if (typeNames[heap.nodes[node + typeAt] ?? 0] !== "code") objectBytes += heap.nodes[node + sizeAt] ?? 0;
    }
    const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
    return { elements, objectBytes };
  } finally {
    await cdp.detach();
  }
}
