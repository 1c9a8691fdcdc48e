// How the benchmark drives the fake WordPress site of test/fake-wordpress.ts: POST /__control sets the
// number of posts, and post ids run from the total (newest, first on page 1) down to 1.
import type { ArticlesFixture } from "./measure";

export function articlesFixture(url: string): ArticlesFixture {
  let total = 0;
  return {
    async setTotal(count) {
      const response = await fetch(`${url}/__control`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ total: count }),
      });
      if (!response.ok) throw new Error(`fake site control answered ${response.status}`);
      total = count;
    },
    // Titles come out of the list as "Article 515 : Lune & énergie"; the " :" keeps 51 apart from 515.
    firstTitleOfPage: (page) => `Article ${total - (page - 1) * 10} :`,
  };
}
