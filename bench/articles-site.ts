// How the benchmark drives the fake WordPress site of test/fake-wordpress.ts.
import type { ArticlesFixture } from "./measure";

/** The fixture for the fake site at `url`, or null while the fake cannot be told its number of posts. */
export function articlesFixture(url: string): ArticlesFixture | null {
  void url;
  return null;
}
