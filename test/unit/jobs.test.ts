import { describe, expect, it } from "vitest";
import { defaultJobs, PAGE_MEMORY_BYTES } from "../../host/jobs.ts";

describe("defaultJobs", () => {
  it.each([
    { cores: 1, free: 64 * PAGE_MEMORY_BYTES, jobs: 1 },
    { cores: 3, free: 64 * PAGE_MEMORY_BYTES, jobs: 1 },
    { cores: 6, free: 64 * PAGE_MEMORY_BYTES, jobs: 3 },
    { cores: 15, free: 64 * PAGE_MEMORY_BYTES, jobs: 4 },
    { cores: 64, free: 64 * PAGE_MEMORY_BYTES, jobs: 4 },
    // Memory decides before the cores do, and a machine short of it still converts one at a time.
    { cores: 15, free: 2.5 * PAGE_MEMORY_BYTES, jobs: 2 },
    { cores: 15, free: 0.2 * PAGE_MEMORY_BYTES, jobs: 1 },
  ])("$cores cores and $free bytes free give $jobs", ({ cores, free, jobs }) => {
    expect(defaultJobs(cores, free)).toBe(jobs);
  });
});
