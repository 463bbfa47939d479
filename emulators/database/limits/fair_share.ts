/** A connection whose incoming frames `FairShare` hands out. */
export interface FrameReader {
  /** Handles one text frame, or a binary one (undefined). */
  handleFrame(frame: string | undefined): void;
  pauseReading(): void;
  resumeReading(): void;
}

/** Frames waiting for their connection's next turn, taken from the front without moving the rest. */
class Backlog {
  private frames: Array<string | undefined> = [];
  private head = 0;
  /** Set once its connection is no longer read from, until the backlog is worked off. */
  paused = false;

  get length(): number {
    return this.frames.length - this.head;
  }

  push(frame: string | undefined): void {
    this.frames.push(frame);
  }

  take(): string | undefined {
    const frame = this.frames[this.head++];
    if (this.head === this.frames.length) {
      this.frames = [];
      this.head = 0;
    }
    return frame;
  }
}

/**
 * Shares the event loop between connections: each handles at most `slice` frames per turn, at once
 * as they arrive while it is within its share; the rest wait in its backlog for the next turns, in
 * which every connection with a backlog takes its next slice in turn. So a connection that floods
 * the server delays the others by at most one slice, not by all it sent. Once `pauseAt` frames of a
 * connection wait, it is not read from until it has caught up, so TCP holds the rest back.
 */
export class FairShare {
  /** Frames handled this turn, by connection. */
  private readonly handled = new Map<FrameReader, number>();
  private readonly backlogs = new Map<FrameReader, Backlog>();
  private scheduled = false;

  constructor(
    private readonly slice: number,
    private readonly pauseAt: number,
    /** Runs between two frames, where no output is half queued. */
    private readonly betweenFrames: () => void,
  ) {
    for (const [name, value] of [
      ["slice", slice],
      ["pauseAt", pauseAt],
    ] as const) {
      if (!Number.isSafeInteger(value) || value < 1)
        throw new RangeError(`${name} must be a whole number of 1 or more`);
    }
  }

  receive(reader: FrameReader, frame: string | undefined): void {
    let backlog = this.backlogs.get(reader);
    if (backlog === undefined) {
      // With no turn scheduled, a new one has begun since the counts were kept.
      if (!this.scheduled) this.handled.clear();
      this.schedule();
      const handled = this.handled.get(reader) ?? 0;
      if (handled < this.slice) {
        this.handled.set(reader, handled + 1);
        this.handle(reader, frame);
        return;
      }
      backlog = new Backlog();
      this.backlogs.set(reader, backlog);
    }
    backlog.push(frame);
    // Checked for every frame that waits, the first of a backlog too: a bound of one pauses at once.
    if (backlog.length >= this.pauseAt && !backlog.paused) {
      backlog.paused = true;
      reader.pauseReading();
    }
  }

  /** The connection has closed: what it still had waiting is dropped. */
  forget(reader: FrameReader): void {
    this.handled.delete(reader);
    this.backlogs.delete(reader);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.nextTurn());
  }

  private nextTurn(): void {
    this.scheduled = false;
    this.handled.clear();
    for (const [reader, backlog] of this.backlogs) {
      const count = Math.min(this.slice, backlog.length);
      this.handled.set(reader, count);
      for (let taken = 0; taken < count && this.backlogs.has(reader); taken++)
        this.handle(reader, backlog.take());
      if (backlog.length > 0) continue;
      this.backlogs.delete(reader);
      if (backlog.paused) reader.resumeReading();
    }
    if (this.backlogs.size > 0) this.schedule();
  }

  private handle(reader: FrameReader, frame: string | undefined): void {
    reader.handleFrame(frame);
    this.betweenFrames();
  }
}
