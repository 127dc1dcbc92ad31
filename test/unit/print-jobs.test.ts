/*
 * Drives runPrintJob with small async jobs that log when they start and end, then compares the
 * shared log with the order that running one job at a time must give. Jobs are queued without
 * awaiting the previous one, so an overlap or a wrongly started job would show in the arrays.
 */
import { describe, expect, test } from "vitest";
import { JOB_CANCELLED, runPrintJob } from "../../app/printJobs.ts";

const tick = () => new Promise((r) => setTimeout(r, 5));

describe("print jobs", () => {
  test("a job starts only when the one before it has ended, failed or not", async () => {
    const events: string[] = [];
    const job = (name: string, fail = false) => async () => {
      events.push(`${name} start`);
      await tick();
      events.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    // allSettled, not all: job a rejects, and all would then reject before b and c had logged
    // anything.
    const results = await Promise.allSettled([runPrintJob(job("a", true)), runPrintJob(job("b")), runPrintJob(job("c"))]);
    expect(events).toEqual(["a start", "a end", "b start", "b end", "c start", "c end"]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
  });

  test("a job given up before its turn never starts, and the next one runs", async () => {
    const started: string[] = [];
    const abort = new AbortController();
    const first = runPrintJob(async () => {
      started.push("first");
      await tick();
    });
    const preview = runPrintJob(async () => void started.push("preview"), abort.signal);
    const last = runPrintJob(async () => void started.push("last"));
    // first is still waiting on its timer here, so preview is withdrawn while queued behind it.
    abort.abort();
    await first;
    await expect(preview).rejects.toThrow(JOB_CANCELLED);
    await last;
    expect(started).toEqual(["first", "last"]);
  });
});
