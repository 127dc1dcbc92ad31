// Generated file names carry the local date and time (the command line reads this module too).

/** The local date and time for generated file names, e.g. 2026-03-07_09h05. */
export function timeStamp(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}_${two(date.getHours())}h${two(date.getMinutes())}`;
}
