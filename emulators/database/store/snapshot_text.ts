import { PRIORITY_KEY } from "../protocol/paths";
import { Branch, type DataNode, type FrozenView, nodeToJson } from "./data_node";

interface OpenBranch {
  readonly branch: Branch;
  readonly keys: readonly string[];
  next: number;
  /** Whether a member (a child or the priority) was written, so the next one needs a comma. */
  started: boolean;
}

/**
 * The JSON text (export form, as `nodeToJson` gives it) of a frozen view, produced a piece at a time
 * so that a snapshot of any size is written without holding up the event loop, and without ever
 * holding its whole text.
 */
export class SnapshotText {
  private readonly open: OpenBranch[] = [];
  private begun = false;

  constructor(private readonly view: FrozenView) {}

  get done(): boolean {
    return this.begun && this.open.length === 0;
  }

  /** The next piece of text, of about `chars` characters or the rest, whichever is shorter. */
  next(chars: number): string {
    let text = "";
    if (!this.begun) {
      this.begun = true;
      text = this.enter(this.view.root);
    }
    while (this.open.length > 0 && text.length < chars) {
      const top = this.open[this.open.length - 1] as OpenBranch;
      if (top.next === top.keys.length) {
        this.open.pop();
        text += "}";
        continue;
      }
      const key = top.keys[top.next++] as string;
      const child = this.view.childOf(top.branch, key);
      if (child === undefined) continue;
      text += `${top.started ? "," : ""}${JSON.stringify(key)}:`;
      top.started = true;
      text += this.enter(child);
    }
    return text;
  }

  /** The text of a leaf, or the opening of a branch whose members follow. */
  private enter(node: DataNode | undefined): string {
    if (!(node instanceof Branch)) return nodeToJson(node);
    const priority = this.view.childOf(node, PRIORITY_KEY);
    this.open.push({ branch: node, keys: this.view.keysOf(node), next: 0, started: priority !== undefined });
    return priority === undefined ? "{" : `{"${PRIORITY_KEY}":${JSON.stringify(priority)}`;
  }
}
