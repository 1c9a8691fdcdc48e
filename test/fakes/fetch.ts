// A WordPress site behind a fake `fetch`, for unit and screen tests: posts paged like the REST
// interface, with switches to fail, to change the answer, and to hold answers back.

import type { WordPressPost } from "@/services/wordpress";

/** Post `id`, with a little HTML in each field; the newest post has the highest id. */
export function makePost(id: number, overrides: Partial<WordPressPost> = {}): WordPressPost {
  return {
    id,
    date: "2024-03-01T09:30:00",
    title: { rendered: `Article ${id} &amp; la <strong>Lune</strong>` },
    excerpt: { rendered: `<p>Résumé de l&#039;article ${id}.</p>` },
    content: { rendered: `<p>Texte complet de l&#039;article ${id}.</p>\n<p>Suite.</p>` },
    ...overrides,
  };
}

export function makePosts(count: number): WordPressPost[] {
  return Array.from({ length: count }, (_, index) => makePost(count - index));
}

type Answer = { status: number; headers: Record<string, string>; body: string };

export type FakeSite = {
  /** The site's posts, newest first; change it between loads to shift the pages. */
  posts: WordPressPost[];
  /** Every address asked for, in order. */
  requests: string[];
  /** Answer every request with this status (and an error body) when set. */
  failWith: number | null;
  /** Replaces the posts endpoint's answer for the next requests when set. */
  answer: ((url: URL) => Answer) | null;
  /** Holds back the answers to the next requests (those `which` picks, by default all) until released. */
  hold: (which?: (url: URL) => boolean) => void;
  /** Lets the held answers through, oldest first, and answers at once again. */
  release: () => Promise<void>;
  /** Lets the oldest held answer through and keeps holding. */
  releaseNext: () => Promise<void>;
  /** Answers that are held back right now. */
  held: () => number;
  fetch: jest.Mock<Promise<Response>, [string]>;
};

function postsAnswer(site: FakeSite, url: URL): Answer {
  const page = Number(url.searchParams.get("page") ?? "1");
  const perPage = Number(url.searchParams.get("per_page") ?? "10");
  const slice = site.posts.slice((page - 1) * perPage, page * perPage);
  return {
    status: 200,
    headers: { "content-type": "application/json", "x-wp-total": String(site.posts.length) },
    body: JSON.stringify(slice),
  };
}

// Built here rather than with Node's Response, whose parse errors come from another realm than the app's.
function fakeResponse({ status, headers, body }: Answer): Response {
  const lowerCase = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => lowerCase.get(name.toLowerCase()) ?? null },
    json: async () => JSON.parse(body),
    text: async () => body,
  } as unknown as Response;
}

/** Replaces the global `fetch` with a fake site holding `count` posts; `uninstall` puts the original back. */
export function installFakeSite(count = 25): FakeSite & { uninstall: () => void } {
  const original = global.fetch;
  const waiting: (() => void)[] = [];
  let holding: ((url: URL) => boolean) | null = null;
  // Let the caller see an answer before the next one.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  const site: FakeSite & { uninstall: () => void } = {
    uninstall: () => {
      global.fetch = original;
    },
    posts: makePosts(count),
    requests: [],
    failWith: null,
    answer: null,
    hold: (which = () => true) => {
      holding = which;
    },
    release: async () => {
      holding = null;
      while (waiting.length > 0) {
        waiting.shift()!();
        await settle();
      }
    },
    releaseNext: async () => {
      waiting.shift()?.();
      await settle();
    },
    held: () => waiting.length,
    fetch: jest.fn(async (address: string) => {
      site.requests.push(address);
      const url = new URL(address);
      let answer: Answer;
      if (site.failWith !== null) {
        answer = { status: site.failWith, headers: {}, body: '{"code":"error"}' };
      } else if (site.answer) {
        answer = site.answer(url);
      } else {
        answer = postsAnswer(site, url);
      }
      if (holding?.(url)) await new Promise<void>((resolve) => waiting.push(resolve));
      return fakeResponse(answer);
    }),
  };

  global.fetch = site.fetch as unknown as typeof fetch;
  return site;
}
