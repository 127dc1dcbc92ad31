// Print jobs, one at a time. The print root and its page style hold a single job: a job that
// started while another was being laid out would empty the root under it. Jobs wait their turn in
// the order they were asked for; one whose caller gave up meanwhile (a closed preview) never starts.

export const JOB_CANCELLED = "Conversion annulée.";

let tail: Promise<unknown> = Promise.resolve();

/** Runs `work` once every job asked for before it has ended, whatever their outcome. */
export function runPrintJob<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  const turn = tail.then(() => {
    if (signal?.aborted) throw new Error(JOB_CANCELLED);
    return work();
  });
  tail = turn.catch(() => undefined);
  return turn;
}
