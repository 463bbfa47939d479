/**
 * What a process's resident memory is made of, so that a benchmark's memory line shows where it goes:
 * the JavaScript heap by space (live and resident), what lies outside it in anonymous memory (array
 * buffers, malloc arenas, thread stacks, another isolate such as a module loader's thread) and the
 * mapped files (the node binary and its libraries).
 */
import { readFileSync } from "node:fs";
import { getHeapSpaceStatistics } from "node:v8";

/** Heap spaces as the line names them; V8's names, the large-object spaces together. */
const SPACES: Readonly<Record<string, keyof HeapSpaces>> = {
  new_space: "young",
  old_space: "old",
  large_object_space: "large",
  new_large_object_space: "large",
  code_space: "code",
  code_large_object_space: "code",
};

interface HeapSpaces {
  young: number;
  old: number;
  large: number;
  code: number;
}

export interface MemoryFigures {
  residentBytes: number;
  /** Of the resident memory, the anonymous part (the heap, malloc, stacks) and the mapped files. */
  anonymousBytes: number;
  fileBytes: number;
  threads: number;
  heapUsedBytes: number;
  /** Committed to the heap, and of that the part actually resident. */
  heapTotalBytes: number;
  heapResidentBytes: number;
  /** Live bytes by space. */
  heapUsedBySpace: HeapSpaces;
  /** Memory outside the heap that objects in it hold, array buffers (socket data) among it. */
  externalBytes: number;
  arrayBufferBytes: number;
}

/** A field of a /proc status file that counts kB, in bytes. */
export function statusKilobytes(status: string, field: string): number {
  return Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? 0) * 1024;
}

/** The figures now; call it after full collections to see what is live. */
export function memoryFigures(): MemoryFigures {
  const status = readFileSync("/proc/self/status", "utf8");
  const usage = process.memoryUsage();
  const heapUsedBySpace: HeapSpaces = { young: 0, old: 0, large: 0, code: 0 };
  let heapResidentBytes = 0;
  for (const space of getHeapSpaceStatistics()) {
    heapResidentBytes += space.physical_space_size;
    const name = SPACES[space.space_name];
    if (name !== undefined) heapUsedBySpace[name] += space.space_used_size;
  }
  return {
    residentBytes: usage.rss,
    anonymousBytes: statusKilobytes(status, "RssAnon"),
    fileBytes: statusKilobytes(status, "RssFile") + statusKilobytes(status, "RssShmem"),
    threads: Number(/^Threads:\s+(\d+)/m.exec(status)?.[1] ?? 0),
    heapUsedBytes: usage.heapUsed,
    heapTotalBytes: usage.heapTotal,
    heapResidentBytes,
    heapUsedBySpace,
    externalBytes: usage.external,
    arrayBufferBytes: usage.arrayBuffers,
  };
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/**
 * One line, in MB: "RSS 229 = heap 150 resident of 152 committed (113 live: old 95, young 2, large
 * 14, code 2) + 38 other anonymous (external 3 allocated, …; the rest malloc, stacks, other isolates;
 * 11 threads) + 41 files".
 */
export function memoryBreakdown(figures: MemoryFigures): string {
  const live = figures.heapUsedBySpace;
  const otherAnonymous = Math.max(0, figures.anonymousBytes - figures.heapResidentBytes);
  return (
    `RSS ${megabytes(figures.residentBytes)} = heap ${megabytes(figures.heapResidentBytes)} resident of ` +
    `${megabytes(figures.heapTotalBytes)} committed (${megabytes(figures.heapUsedBytes)} live: old ` +
    `${megabytes(live.old)}, young ${megabytes(live.young)}, large ${megabytes(live.large)}, code ` +
    `${megabytes(live.code)}) + ${megabytes(otherAnonymous)} other anonymous (external ` +
    `${megabytes(figures.externalBytes)} allocated, resident or not, of it array buffers ` +
    `${megabytes(figures.arrayBufferBytes)}; ` +
    `the rest malloc, stacks, other isolates; ${figures.threads} threads) + ${megabytes(figures.fileBytes)} files`
  );
}
