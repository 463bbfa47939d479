import type { Schedule } from "../../platform/ports/clock";

export type MessageKind = "toast" | "snackBar";

export interface TransientMessage {
  readonly id: number;
  readonly kind: MessageKind;
  readonly text: string;
  readonly durationMs: number;
}

/** Short toasts last this long, like a platform's default toast. */
export const TOAST_DURATION_MS = 2000;
const DEFAULT_SNACK_BAR_MS = 4000;

type Listener = () => void;

/** Transient messages: toasts stack, a new snack bar replaces the one showing. */
export class Messenger {
  private shown: TransientMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  /** `schedule` is the device clock's, on which each message's time runs out. */
  constructor(private readonly schedule: Schedule) {}

  get messages(): readonly TransientMessage[] {
    return this.shown;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  toast(text: string): void {
    this.add({ id: this.nextId++, kind: "toast", text, durationMs: TOAST_DURATION_MS });
  }

  /** Takes back the toasts showing `text`: what they announced has come, and would be drawn over. */
  withdrawToast(text: string): void {
    const kept = this.shown.filter((message) => message.kind !== "toast" || message.text !== text);
    if (kept.length === this.shown.length) return;
    this.shown = kept;
    this.emit();
  }

  snackBar(text: string, durationMs = DEFAULT_SNACK_BAR_MS): void {
    this.shown = this.shown.filter((message) => message.kind !== "snackBar");
    this.add({ id: this.nextId++, kind: "snackBar", text, durationMs });
  }

  private add(message: TransientMessage): void {
    this.shown = [...this.shown, message];
    this.emit();
    this.schedule(message.durationMs, () => {
      this.shown = this.shown.filter((candidate) => candidate !== message);
      this.emit();
    });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
