// Printing a long job in parts (see printChunks.ts): a few part pages take the job's parts in turn,
// each asking the page for the markup of its next part only, so that neither this process nor any
// part page ever holds the whole job, and every part prints in the little memory a short one needs.
import { chromiumPageCount, joinChromiumPdfs } from "./pdfJoin.ts";
import {
  EMPTY_PART_SCRIPT,
  fillPartScript,
  FRAME_SCRIPT,
  HEAD_SCRIPT,
  PART_PAGE_POLICY,
  partCount,
  partMarkup,
  partPageHtml,
  partPlan,
  primePartScript,
  RELEASE_JOB_SCRIPT,
  RESTORE_JOB_SCRIPT,
  sameLayout,
  sliceScript,
  type PrintFrame,
  type PrintHead,
} from "./printChunks.ts";

/** Chromium's print-to-PDF settings, as the host passes them to every print of a job. */
export type PrintToPdfOptions = Record<string, unknown>;

/** What printing in parts asks of a page, whichever client drives the browser. */
export interface PrintTab {
  evaluate(expression: string): Promise<unknown>;
  goto(url: string, options: { waitUntil: "domcontentloaded" }): Promise<unknown>;
  close(): Promise<void>;
}

export interface PartPrinting<P extends PrintTab = PrintTab> {
  /** The page holding the job. */
  page: P;
  /** Opens another page of the job's browser context. */
  newPage(): Promise<P>;
  /** Sends a DevTools command to a page. */
  send(page: P, method: string, params?: object): Promise<unknown>;
  jobName: string;
  options: PrintToPdfOptions;
  /** Serves a document at the host's origin; answers its address (without the origin). */
  addDocument(html: string, policy: string): string;
  origin: string;
  /** Runs the printing of a long job when the jobs before it are done with their part pages. */
  inTurn<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * Opens the part pages of one job on its styles, without waiting for their style sheets and
 * faces: they load while the page gives back its job's memory and hands out the first parts.
 */
function openPartPages<P extends PrintTab>(job: PartPrinting<P>, address: string, head: PrintHead, count: number): Promise<P>[] {
  return Array.from({ length: count }, async () => {
    const page = await job.newPage();
    try {
      await page.goto(address, { waitUntil: "domcontentloaded" });
      await page.evaluate(primePartScript(head));
      return page;
    } catch (error) {
      await page.close().catch(() => {});
      throw error;
    }
  });
}

/**
 * Prints a long job as consecutive runs of sheets, shared among part pages printing at once, and
 * joins them. Undefined when the job is short or cannot be copied; throws when a part fails or did
 * not print exactly its sheets (the caller then prints the job whole). Every part page closes
 * before this returns.
 */
export async function printInParts<P extends PrintTab>(job: PartPrinting<P>): Promise<Buffer | undefined> {
  const { page } = job;
  const head = (await page.evaluate(HEAD_SCRIPT)) as PrintHead;
  if (partCount(head.sheets) < 2) return undefined;
  return job.inTurn(() => printLongJob(job, head));
}

async function printLongJob<P extends PrintTab>(job: PartPrinting<P>, head: PrintHead): Promise<Buffer | undefined> {
  const { page } = job;
  // Counted again: the memory free may have changed while the job waited for its turn.
  const most = partCount(head.sheets);
  if (most < 2) return undefined;
  let opening: Promise<P>[] = [];
  let released = false;
  try {
    const frame = (await page.evaluate(FRAME_SCRIPT)) as PrintFrame | null;
    if (!frame) return undefined;
    const { pages: count, ranges, long } = partPlan(frame.layouts.length, most);
    if (ranges.length < 2) return undefined;
    const title = job.jobName || head.title;
    // The page lets go of its job's layout and of the memory that took; its markup is still read
    // from it. The part pages open meanwhile, or, for a job so long that the page holds much more
    // than a few empty pages take, once it is done, so that the two never add up. The part pages'
    // document is the server's rather than a route of the page's: a route would take every
    // request of the page (its faces, its style sheets) through this process.
    await page.evaluate(RELEASE_JOB_SCRIPT);
    released = true;
    const open = () => (opening = openPartPages(job, job.origin + job.addDocument(partPageHtml(head), PART_PAGE_POLICY), head, count));
    if (!long) open();
    await releaseMemory(job, page);
    if (long) open();
    const parts: Buffer[] = new Array(ranges.length);
    let next = 0;
    let failed = false;
    const printer = async (opened: Promise<P>) => {
      const part = await opened;
      try {
        while (!failed && next < ranges.length) {
          const range = ranges[next];
          const k = next++;
          const sheets = (await page.evaluate(sliceScript(range))) as string[];
          parts[k] = await printPart(job, part, fillPartScript(head, frame, partMarkup(frame, range, sheets), title), frame.layouts.slice(...range));
          // What the part took is given back before the page takes the next one: its sheets go
          // first, or they would stay through the next part's layout and print.
          if (next < ranges.length) {
            await part.evaluate(EMPTY_PART_SCRIPT);
            await releaseMemory(job, part);
          }
        }
      } catch (error) {
        failed = true;
        throw error;
      } finally {
        await part.close().catch(() => {});
      }
    };
    // Every part page is done before the job is joined or, on a failure, printed whole by the page.
    const failure = (await Promise.allSettled(opening.map(printer))).find((result) => result.status === "rejected");
    if (failure) throw failure.reason;
    return Buffer.from(joinChromiumPdfs(parts));
  } catch (error) {
    // The page prints its job whole: it shows it again first.
    if (released) await page.evaluate(RESTORE_JOB_SCRIPT).catch(() => {});
    throw error;
  } finally {
    // Pages of a job that was not shared after all close too; those that printed closed already.
    for (const opened of opening) void opened.then((part) => part.close().catch(() => {}), () => {});
  }
}

/** Prints one part in a part page once it has laid every sheet out as the page did. */
async function printPart<P extends PrintTab>(job: PartPrinting<P>, page: P, fill: string, layouts: string[]): Promise<Buffer> {
  const made = (await page.evaluate(fill)) as string[];
  if (made.length !== layouts.length || made.some((layout, i) => !sameLayout(layout, layouts[i]))) throw new Error("a part is laid out otherwise");
  // Untagged: a part's structure tree could not be joined to the others'.
  const bytes = Buffer.from(((await job.send(page, "Page.printToPDF", { ...job.options, generateTaggedPDF: false })) as { data: string }).data, "base64");
  if (chromiumPageCount(bytes) !== made.length) throw new Error("a part printed another number of pages");
  return bytes;
}

/**
 * Has a page's renderer collect its garbage: the markup, layout and print data of a part are
 * garbage once it is printed (and the page's layout once it is hidden), and Chromium would
 * otherwise keep them until its own, much later collection.
 */
async function releaseMemory<P extends PrintTab>(job: PartPrinting<P>, page: P): Promise<void> {
  await job.send(page, "HeapProfiler.collectGarbage");
}
