import { WORDPRESS_API_BASE } from "@/config/site";
import { createLogger } from "@/lib/log";

import { initialDecoder, loadDecoder } from "./wordpress-decoder";

const log = createLogger("WordPress");

/** A `rendered` HTML field as WordPress sends it; a broken site may leave it out or send something else. */
export type RenderedField = { rendered?: string; protected?: boolean };

/** A post exactly as the site sends it; only these fields are read. */
export type WordPressPost = {
  id: number;
  date: string;
  title?: RenderedField;
  excerpt?: RenderedField;
  content?: RenderedField;
  [field: string]: unknown;
};

export type PostsPage = { posts: WordPressPost[]; total: number };

export type WordPressCategory = Record<string, unknown>;
export type WordPressMedia = Record<string, unknown>;

/** The total is the header's leading digits; anything else counts as none. */
export function parseTotal(header: string | null): number {
  const digits = header ? /^\d+/.exec(header) : null;
  return digits ? Number(digits[0]) : 0;
}

export function isPost(value: unknown): value is WordPressPost {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { id } = value as { id?: unknown };
  return typeof id === "number" && Number.isInteger(id);
}

// Rows are keyed by id, so an answer that is not a list of identified posts is refused whole.
function readPosts(body: unknown): WordPressPost[] {
  if (!Array.isArray(body) || !body.every(isPost)) {
    throw new Error("Unexpected WordPress answer: not a list of posts");
  }
  return body;
}

/** A status outside 2xx, with the machine-readable `code` of WordPress's error body when it sent one. */
export class WordPressApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null,
  ) {
    super(`WordPress API error: ${status}`);
    this.name = "WordPressApiError";
  }
}

/** WordPress's answer to a page number past the last page (posts were unpublished since page 1). */
export const PAST_LAST_PAGE = "rest_post_invalid_page_number";

export function isPastLastPage(error: unknown): boolean {
  return error instanceof WordPressApiError && error.status === 400 && error.code === PAST_LAST_PAGE;
}

async function errorCode(response: Response): Promise<string | null> {
  try {
    const body: unknown = await response.json();
    const { code } = (body ?? {}) as { code?: unknown };
    return typeof code === "string" ? code : null;
  } catch {
    return null;
  }
}

async function getJson(url: string): Promise<{ body: unknown; total: number }> {
  const response = await fetch(url);
  const total = parseTotal(response.headers.get("x-wp-total"));
  if (!response.ok) throw new WordPressApiError(response.status, await errorCode(response));
  return { body: await response.json(), total };
}

async function getPostsPage(query: URLSearchParams): Promise<PostsPage> {
  const { body, total } = await getJson(`${WORDPRESS_API_BASE}/posts?${query.toString()}`);
  return { posts: readPosts(body), total };
}

async function logged<T>(message: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    log.error(message, error);
    throw error;
  }
}

export function fetchWordPressPosts(page = 1, perPage = 10, search?: string): Promise<PostsPage> {
  return logged("Error fetching WordPress posts:", () => {
    const query = new URLSearchParams();
    query.append("page", String(page));
    query.append("per_page", String(perPage));
    query.append("_embed", "1");
    if (search) query.append("search", search);
    return getPostsPage(query);
  });
}

export function fetchWordPressPost(id: number): Promise<WordPressPost> {
  return logged(`Error fetching WordPress post ${id}:`, async () => {
    const { body } = await getJson(`${WORDPRESS_API_BASE}/posts/${id}?_embed=1`);
    return body as WordPressPost;
  });
}

export function fetchWordPressCategories(): Promise<WordPressCategory[]> {
  return logged("Error fetching WordPress categories:", async () => {
    const { body } = await getJson(`${WORDPRESS_API_BASE}/categories?per_page=100`);
    return body as WordPressCategory[];
  });
}

export function fetchWordPressPostsByCategory(
  categoryId: number,
  page = 1,
  perPage = 10,
): Promise<PostsPage> {
  return logged("Error fetching WordPress posts by category:", () => {
    const query = new URLSearchParams();
    query.append("categories", String(categoryId));
    query.append("page", String(page));
    query.append("per_page", String(perPage));
    query.append("_embed", "1");
    return getPostsPage(query);
  });
}

export function fetchWordPressMedia(id: number): Promise<WordPressMedia> {
  return logged(`Error fetching WordPress media ${id}:`, async () => {
    const { body } = await getJson(`${WORDPRESS_API_BASE}/media/${id}`);
    return body as WordPressMedia;
  });
}

// The references WordPress itself writes, for the moment before the full table has loaded.
const COMMON_REFERENCES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  hellip: "…",
  laquo: "«",
  raquo: "»",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
  ndash: "–",
  mdash: "—",
};

function decodeCommonReferences(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#[xX]([\da-fA-F]{1,6})|([a-zA-Z]+));/g, (whole, dec, hex, name) => {
    if (name) return COMMON_REFERENCES[name] ?? whole;
    const code = dec ? Number(dec) : Number.parseInt(hex, 16);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
      ? String.fromCodePoint(code)
      : "\ufffd";
  });
}

let decodeReferences = initialDecoder;

/**
 * Loads the full table of character references (at once on the phone; on the web, a chunk loaded with
 * the articles). Never fails: offline, the common references stand in until a later call loads it.
 */
export async function loadReferenceDecoder(): Promise<void> {
  if (decodeReferences) return;
  try {
    decodeReferences = await loadDecoder();
  } catch (error) {
    log.warn("Could not load the table of HTML references:", error);
  }
}

/**
 * Plain text from post HTML: tags out first, then every character reference decoded once, as a browser
 * does (WordPress writes "’" as &#8217; and a French "?" after &nbsp;). Tags go first, so an escaped tag
 * (&lt;b&gt;) stays as text.
 */
export function stripHtmlTags(html: string): string {
  const text = html.replace(/<[^>]*>/g, "");
  return (decodeReferences ?? decodeCommonReferences)(text).trim();
}

const POST_DATE: Intl.DateTimeFormatOptions = { day: "numeric", month: "long", year: "numeric" };

/** A date-time text as the site writes it; a text without a zone offset, a bare date included, is local. */
export function parseSiteDate(dateText: string): Date {
  // The engine reads a bare "2024-03-01" as midnight UTC, which is the day before west of Greenwich.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateText);
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return new Date(dateText);
}

/** "12 mars 2024"; a date text without offset is the site's local time. Not a date: empty. */
export function formatDate(dateText: string): string {
  const date = parseSiteDate(dateText);
  // No formatter kept across calls: it would hold on to the time zone of its creation.
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleDateString("fr-FR", POST_DATE);
}
