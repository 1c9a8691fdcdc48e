/*
 * Checks the WordPress client against a fake site put in place of fetch, then its text and date
 * helpers directly. The site is set up for 25 posts, and a test may replace its answer, force a
 * status or reject a single call. Log capture runs beside it, because a failed request must both
 * log a line and reach the caller. Site and capture are renewed before each test and undone after
 * it, so overrides do not carry over.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";

import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { installFakeSite, makePost, makePosts } from "@test/fakes/fetch";
import { AUTOMATIC_EXCERPT, TEXTURIZED_TITLE } from "@test/fixtures/wordpress/posts";

import {
  fetchWordPressCategories,
  fetchWordPressMedia,
  fetchWordPressPost,
  fetchWordPressPosts,
  fetchWordPressPostsByCategory,
  formatDate,
  isPastLastPage,
  stripHtmlTags,
} from "./wordpress";

/**
 * Spelled out, so the addresses are compared with literal text and not with one built by the
 * client.
 */
const REST = "https://www.olvane.fr/wp-json/wp/v2";

let site: ReturnType<typeof installFakeSite>;
let logs: CapturedLogs;

beforeEach(() => {
  site = installFakeSite(25);
  logs = captureLogs();
});
afterEach(() => {
  site.uninstall();
  logs.restore();
});

// Error lines as they read, whether the logger writes the error itself or its text.
const logged = () => logs.error.map(([message, error]) => [message, String(error)]);

/**
 * A successful JSON answer. Headers passed in are spread last and so win over the content type;
 * with none passed there is no x-wp-total, and the total reads as 0.
 */
const json = (body: unknown, headers: Record<string, string> = {}) => ({
  status: 200,
  headers: { "content-type": "application/json", ...headers },
  body: JSON.stringify(body),
});

describe("fetch operations", () => {
  // The expected addresses fix the order and escaping of parameters as well as their values. The
  // search follows form encoding: a space becomes +, and the apostrophe, parentheses and tilde are
  // escaped, which encodeURIComponent would leave alone. An empty search drops the parameter
  // altogether.
  it.each([
    ["posts, defaults", () => fetchWordPressPosts(), "/posts?page=1&per_page=10&_embed=1"],
    ["posts, page and size", () => fetchWordPressPosts(3, 5), "/posts?page=3&per_page=5&_embed=1"],
    ["posts, empty search", () => fetchWordPressPosts(1, 10, ""), "/posts?page=1&per_page=10&_embed=1"],
    [
      "posts, search with spaces, accents and signs",
      () => fetchWordPressPosts(2, 10, "l'âme & (co)~"),
      "/posts?page=2&per_page=10&_embed=1&search=l%27%C3%A2me+%26+%28co%29%7E",
    ],
    ["one post", () => fetchWordPressPost(42), "/posts/42?_embed=1"],
    ["categories", () => fetchWordPressCategories(), "/categories?per_page=100"],
    [
      "posts of a category, defaults",
      () => fetchWordPressPostsByCategory(7),
      "/posts?categories=7&page=1&per_page=10&_embed=1",
    ],
    [
      "posts of a category, page and size",
      () => fetchWordPressPostsByCategory(7, 2, 20),
      "/posts?categories=7&page=2&per_page=20&_embed=1",
    ],
    ["one media item", () => fetchWordPressMedia(9), "/media/9"],
  ])("%s: one GET of the REST address and nothing else", async (_name, call, path) => {
    // An empty list will do even for the calls that fetch one object, since only the request is
    // examined.
    site.answer = () => json([]);
    await call();
    // One inner array with one element: a second request, or an options argument to fetch, would
    // fail the comparison.
    expect(site.fetch.mock.calls).toEqual([[REST + path]]);
  });

  it("yields the posts in the site's order with the total of the header", async () => {
    const page = await fetchWordPressPosts(2, 10);
    expect(page.total).toBe(25);
    // Ids run downwards from 25, so page 1 holds 25 to 16 and page 2 holds 15 to 6.
    expect(page.posts.map((post) => post.id)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect(page.posts[0]).toEqual(makePost(15));
  });

  // Leading digits count and the rest is ignored: "12 posts" gives 12 and "007" gives 7. A header
  // that is missing, empty, negative or not a number gives 0 and does not fail the page.
  it.each([
    ["25", 25],
    ["12 posts", 12],
    ["007", 7],
    ["", 0],
    ["abc", 0],
    ["-3", 0],
    [undefined, 0],
  ])("reads the total from x-wp-total %j as %d", async (header, total) => {
    const posts = makePosts(2);
    site.answer = () => json(posts, header === undefined ? {} : { "x-wp-total": header });
    await expect(fetchWordPressPosts()).resolves.toEqual({ posts, total });
    await expect(fetchWordPressPostsByCategory(3)).resolves.toEqual({ posts, total });
  });

  it.each([
    ["fetchWordPressPosts", () => fetchWordPressPosts(), "[WordPress] Error fetching WordPress posts:"],
    ["fetchWordPressPost", () => fetchWordPressPost(42), "[WordPress] Error fetching WordPress post 42:"],
    [
      "fetchWordPressCategories",
      () => fetchWordPressCategories(),
      "[WordPress] Error fetching WordPress categories:",
    ],
    [
      "fetchWordPressPostsByCategory",
      () => fetchWordPressPostsByCategory(7),
      "[WordPress] Error fetching WordPress posts by category:",
    ],
    ["fetchWordPressMedia", () => fetchWordPressMedia(9), "[WordPress] Error fetching WordPress media 9:"],
  ])("%s logs one line and passes a status error on", async (_name, call, message) => {
    site.failWith = 400;
    // Turns the rejection into a value; a call that wrongly succeeded would hand over its data and
    // fail the next comparison.
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toEqual(new Error("WordPress API error: 400"));
    expect(logged()).toEqual([[message, String(failure)]]);
  });

  it("passes a network failure on unchanged, after its log line", async () => {
    const offline = new TypeError("Network request failed");
    site.fetch.mockRejectedValueOnce(offline);
    // Identity, not equality: the client may log the error but must not wrap it.
    await expect(fetchWordPressPosts()).rejects.toBe(offline);
    expect(logged()).toEqual([["[WordPress] Error fetching WordPress posts:", String(offline)]]);
  });

  // Status 200 is not enough: the body must be a JSON list of objects with a numeric id. One bad
  // entry fails the whole page instead of being dropped, as the row with one good post and one
  // without an id shows.
  it.each([
    ["a body that is not JSON", { status: 200, headers: {}, body: "<html>maintenance</html>" }],
    ["a JSON object", json({ code: "rest_no_route" }, { "x-wp-total": "3" })],
    ["a JSON null", json(null)],
    ["a list holding text", json(["post"])],
    ["a list holding a post without id", json([makePost(1), { title: { rendered: "x" } }])],
    ["a list holding a post with a text id", json([{ ...makePost(1), id: "1" }])],
  ])("fails the posts pages on %s", async (_name, answer) => {
    site.answer = () => answer;
    const failure = await fetchWordPressPosts().catch((error: unknown) => error);
    // The message is left open here, but the log lines below must carry the same text as the error
    // the caller got.
    expect(failure).toBeInstanceOf(Error);
    const byCategory = await fetchWordPressPostsByCategory(2).catch((error: unknown) => error);
    expect(byCategory).toBeInstanceOf(Error);
    expect(logged()).toEqual([
      ["[WordPress] Error fetching WordPress posts:", String(failure)],
      ["[WordPress] Error fetching WordPress posts by category:", String(byCategory)],
    ]);
  });

  // Only status 400 together with the invalid-page code means the list has ended; the second and
  // third rows each change one of the two. The last row shows that an unreadable error body still
  // yields the status error, not a parsing error.
  it.each([
    ["a page past the last one", 400, { code: "rest_post_invalid_page_number" }, true],
    ["another bad request", 400, { code: "rest_invalid_param" }, false],
    ["a server error with that code", 500, { code: "rest_post_invalid_page_number" }, false],
    ["a 400 without a JSON body", 400, "<html>Bad Request</html>", false],
  ])("tells %s apart, with the usual error text", async (_name, status, body, isPast) => {
    site.answer = () => ({
      status,
      headers: {},
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    const failure = await fetchWordPressPosts(4).catch((error: unknown) => error);
    expect(failure).toEqual(new Error(`WordPress API error: ${status}`));
    // The equality above passes although the error has its own name, so the name is checked
    // through its text.
    expect(String(failure)).toBe(`WordPressApiError: WordPress API error: ${status}`);
    expect(isPastLastPage(failure)).toBe(isPast);
  });

  it("hands single objects on as the site sent them", async () => {
    // Echoes the requested path, so one comparison proves both the address and that the object
    // comes back unaltered, with markup and unfamiliar fields kept.
    site.answer = (url) => json({ path: url.pathname, guid: { rendered: "<b>x</b>" } });
    await expect(fetchWordPressMedia(9)).resolves.toEqual({
      path: "/wp-json/wp/v2/media/9",
      guid: { rendered: "<b>x</b>" },
    });
  });
});

describe("stripHtmlTags", () => {
  // Tags go first and references are decoded afterwards, in a single pass. So "&lt;b&gt;" survives
  // as the text "<b>", which the opposite order would delete, and "&amp;lt;" becomes "&lt;" and
  // goes no further.
  it.each([
    ["plain text", "Bonjour", "Bonjour"],
    ["tags with attributes", '<p class="a">Un <a href="/x">lien</a></p>', "Un lien"],
    ["a tag spread over lines", '<img\nsrc="a.png"\n/>Texte', "Texte"],
    ["a lone less-than sign", "3 < 5 et rien", "3 < 5 et rien"],
    ["an escaped tag, which stays as text", "&lt;b&gt;gras&lt;/b&gt;", "<b>gras</b>"],
    ["an escaped reference, decoded once", "&amp;lt; et &amp;#8217;", "&lt; et &#8217;"],
    ["a title through wptexturize", TEXTURIZED_TITLE.html, TEXTURIZED_TITLE.text],
    ["an automatic excerpt", AUTOMATIC_EXCERPT.html, AUTOMATIC_EXCERPT.text],
    ["typographic quotes and dashes", "&#8220;a&#8221; &#8211; b &#8212; c", "“a” – b — c"],
    ["an ampersand written &#038;", "rituels &#038; méditation", "rituels & méditation"],
    ["an ellipsis, named and numeric", "suite&hellip; fin&#8230;", "suite… fin…"],
    ["a hexadecimal reference", "l&#x2019;âme &#X2014; ici", "l’âme — ici"],
    ["a no-break space before a French sign", "Vraiment&nbsp;? Oui&nbsp;!", "Vraiment\u00a0? Oui\u00a0!"],
    ["the old six entities", "&amp; &lt;c&gt; &quot;d&quot; l&#039;e l&#39;f", "& <c> \"d\" l'e l'f"],
    ["an unknown name", "&foo; et &bar", "&foo; et &bar"],
    ["names in capitals HTML knows and does not", "&AMP; &LT; &NBSP;", "& < &NBSP;"],
    ["adjacent paragraphs", "<p>Un</p><p>Deux</p>", "UnDeux"],
    ["line breaks between tags", "<p>Un</p>\n\n<p>Deux</p>", "Un\n\nDeux"],
    ["white space at both ends", " \n\t<p> Texte  intérieur </p>\n ", "Texte  intérieur"],
    ["nothing", "", ""],
  ])("%s", (_name, html, text) => {
    // White space is trimmed at the ends only: inner double spaces and line breaks stay, and
    // nothing is put in place of a tag, so adjacent paragraphs run together as "UnDeux".
    expect(stripHtmlTags(html)).toBe(text);
  });
});

describe("formatDate", () => {
  // Includes both ends of the day, where a shift between time zones would first change the date.
  // The child process below uses the same hours.
  const HOURS = ["00:00:00", "00:30:00", "09:15:00", "12:00:00", "23:59:59"];

  it.each(HOURS)("writes the first of March 2024 at %s as 1 mars 2024", (hour) => {
    expect(formatDate(`2024-03-01T${hour}`)).toBe("1 mars 2024");
  });

  // Jest's sandbox cannot change the process's time zone, so other zones are checked in a child.
  it("reads the date as local time in zones far from UTC", () => {
    // Read as UTC, 23:59:59 would fall on 2 March in Kiritimati (UTC+14) and 00:00:00 on 29
    // February in Los Angeles (UTC-8). The bare date is added because JavaScript's own Date
    // parsing takes that form as UTC.
    const script = `
      import { formatDate } from "./src/services/wordpress";
      const out: Record<string, string[]> = {};
      for (const zone of ["Pacific/Kiritimati", "America/Los_Angeles", "Europe/Paris"]) {
        process.env.TZ = zone;
        out[zone] = ${JSON.stringify(HOURS)}.map((hour) => formatDate("2024-03-01T" + hour));
        out[zone].push(formatDate("2024-03-01"));
      }
      console.log(JSON.stringify(out));`;
    // The script's relative import resolves from the working directory, hence the climb from
    // src/services to the project root. A child that exits with an error makes this call throw,
    // which fails the test.
    const output = execFileSync("npx", ["tsx", "-e", script], {
      cwd: path.resolve(__dirname, "../.."),
      encoding: "utf8",
    });
    // Six results for each zone: the five hours, then the bare date pushed last.
    const expected = [...HOURS, "date only"].map(() => "1 mars 2024");
    // The child's whole standard output is parsed, so the script must print nothing besides its
    // one JSON line.
    expect(JSON.parse(output)).toEqual({
      "Pacific/Kiritimati": expected,
      "America/Los_Angeles": expected,
      "Europe/Paris": expected,
    });
  });

  // Covers accented month names, a leap day, days without a leading zero, and both sides of a new
  // year, where a small shift would change the year as well.
  it.each([
    ["2024-03-12T10:00:00", "12 mars 2024"],
    ["2023-08-05T08:00:00", "5 août 2023"],
    ["2024-02-29T18:45:12", "29 février 2024"],
    ["2025-12-31T23:00:00", "31 décembre 2025"],
    ["2026-01-01T00:00:00", "1 janvier 2026"],
    ["2024-03-01", "1 mars 2024"],
    ["2026-01-01", "1 janvier 2026"],
  ])("writes %s as %s", (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it.each(["", "pas une date"])("writes %j, which is no date, as nothing", (date) => {
    // Neither "Invalid Date" nor an exception may reach the caller.
    expect(formatDate(date)).toBe("");
  });
});
