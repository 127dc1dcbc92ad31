// How many files a batch converts at once by default: each one has a page of its own, which
// takes a core while it lays out and prints and a few hundred megabytes while it holds its job.
import { availableParallelism, freemem } from "node:os";

/** What one conversion page may take while it holds an ordinary document. */
export const PAGE_MEMORY_BYTES = 400 * 1024 * 1024;
const MAX_DEFAULT_JOBS = 4;

/**
 * Half the cores, at most 4, and no more pages than the free memory holds: a batch is fastest so,
 * with cores left for the browser's own processes and for the host.
 */
export function defaultJobs(cores = availableParallelism(), free = freemem()): number {
  return Math.max(1, Math.min(MAX_DEFAULT_JOBS, Math.floor(cores / 2), Math.floor(free / PAGE_MEMORY_BYTES)));
}
