// Builds the page once before the host tests, which serve the built page.
import { buildPageIfNeeded } from "../../host/build.ts";

export default async function setup(): Promise<void> {
  await buildPageIfNeeded();
}
