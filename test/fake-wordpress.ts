// A WordPress-shaped site for the browser flows and local runs: paged posts with HTML in them, the
// "x-wp-total" header, the tarot/horoscope/numerology/services pages and the service pictures.
//
//   POST /__control  {"total": 25, "fail": false, "delayMs": 0}   set the site up (and forget the requests)
//                    "sized": {"7": {"words": 5000, "pictures": 20}} gives post 7 a content of that size
//   GET  /__requests                                            what was asked since, as JSON
//                    "upstream": "http://127.0.0.1:47400" passes every other request on to a real WordPress
//                    (test/wordpress/), still failing its REST answers with "fail" and delaying them with "delayMs"
//
// Titles, excerpts and contents are written as WordPress writes them (character references, the automatic
// excerpt's "[&hellip;]", block-editor content with a script, a frame and a form that must never run).
//
// Run alone with `npx tsx test/fake-wordpress.ts [port]`.
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import { deflateSync } from "node:zlib";

import { formattedContent } from "./fixtures/wordpress/posts";
import { listen, type RunningServer } from "./static-server";

type Sized = { words: number; pictures: number };
type Settings = {
  total: number;
  fail: boolean;
  delayMs: number;
  sized?: Record<string, Sized>;
  upstream?: string;
};

const DEFAULTS: Settings = { total: 25, fail: false, delayMs: 0 };

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type",
  "Access-Control-Expose-Headers": "X-WP-Total, X-WP-TotalPages",
};

const TOPICS = [
  ["la pleine lune", "Lune"],
  ["les cristaux", "Cristaux"],
  ["le tarot de Marseille", "Tarot"],
  ["la méditation du soir", "Méditation"],
  ["les chakras", "Chakras"],
] as const;

const WORDS = "la lune éclaire doucement le chemin de celles et ceux qui prennent le temps de respirer".split(
  " ",
);

/** A content of `words` words in paragraphs of 50, with `pictures` figures spread through it. */
export function sizedContent(siteUrl: string, { words, pictures }: Sized): string {
  const paragraphs = Math.max(1, Math.ceil(words / 50));
  const every = pictures > 0 ? Math.max(1, Math.floor(paragraphs / pictures)) : Infinity;
  const parts: string[] = [];
  let shown = 0;
  for (let p = 0; p < paragraphs; p++) {
    const count = Math.min(50, words - p * 50);
    const text = Array.from({ length: count }, (_, w) => WORDS[(p + w) % WORDS.length]).join(" ");
    parts.push(p % 8 === 0 ? `<h2>Partie ${p / 8 + 1}</h2>` : "", `<p>${text}&nbsp;: l&#8217;essentiel.</p>`);
    if (shown < pictures && (p + 1) % every === 0) {
      shown++;
      const src = `${siteUrl}/wp-content/uploads/2024/03/image-${shown}-1024x683.png`;
      parts.push(
        `<figure class="wp-block-image"><img width="1024" height="683" src="${src}" alt="Image ${shown}" srcset="${src} 1024w" /><figcaption>Légende ${shown}</figcaption></figure>`,
      );
    }
  }
  return parts.join("\n");
}

/** Post `id` of the site (ids run from 1, the oldest, to the total, the newest); pictures on `siteUrl`. */
export function fakePost(id: number, siteUrl: string, sized?: Sized) {
  const [topic, label] = TOPICS[id % TOPICS.length];
  // One day per post, counted back from the newest, at varied hours.
  const date = new Date(Date.UTC(2024, 2, 1, 8 + (id % 12), 30) - (30 - id) * 86_400_000);
  const local = date.toISOString().slice(0, 19);
  const intro = `Voici l&#8217;article ${id}. Au programme&nbsp;: <strong>${topic}</strong>.`;
  return {
    id,
    date: local,
    date_gmt: local,
    slug: `article-${id}`,
    link: `${siteUrl}/article-${id}/`,
    title: { rendered: `Article ${id} : ${label} &#8211; l&#8217;énergie &#038; les rituels` },
    excerpt: {
      rendered:
        id % 7 === 0
          ? ""
          : `<p>Tout savoir sur ${topic}, l&#8217;essentiel en quelques mots&nbsp;: rituels, conseils et &#8220;intentions&#8221; pour avancer sereinement [&hellip;]</p>\n`,
      protected: false,
    },
    content: {
      rendered: sized ? `<p>${intro}</p>\n${sizedContent(siteUrl, sized)}` : formattedContent(siteUrl, intro),
      protected: false,
    },
    _embedded: { author: [{ id: 1, name: "Olvane" }] },
  };
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{margin:0;padding:24px;font-family:sans-serif;background:#1A0B2E;color:#ECEDEE}
h1{color:#D4AF37}</style></head><body><h1>${title}</h1>${body}</body></html>`;
}

const PAGES: Record<string, string> = {
  "/tarot/": page("Tarot", "<p>Tirez une carte et laissez-vous guider.</p>"),
  "/horoscope/": page("Horoscope", "<p>Les astres du jour pour chaque signe.</p>"),
  "/numerologie/": page("Numérologie", "<p>Calculez votre chemin de vie.</p>"),
  "/services/": page("Nos services", "<p>Rituels, soins, initiations et cartomancie.</p>"),
};

// ---- pictures: a small PNG drawn in code, its colours taken from the address ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG: a violet gradient with a disc of the given hue in the middle (square unless `height` is given). */
export function makePng(size: number, hue: number, height = size): Buffer {
  const [r, g, b] = hsl(hue, 0.6, 0.6);
  const rows: Buffer[] = [];
  const [cx, cy] = [(size - 1) / 2, (height - 1) / 2];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + size * 3); // filter byte 0, then pixels
    for (let x = 0; x < size; x++) {
      const inside = Math.hypot(x - cx, y - cy) < Math.min(size, height) * 0.3;
      const shade = y / height;
      const pixel = inside ? [r, g, b] : [45 + 60 * shade, 27 + 20 * shade, 78 + 80 * shade];
      row.set(pixel.map(Math.round), 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function hsl(hue: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return 255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

function hueOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) % 360;
  return hash;
}

// ---- the server ----

function send(res: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer) {
  res.writeHead(status, { ...CORS, "Cache-Control": "no-store", ...headers });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  send(res, status, { "Content-Type": "application/json; charset=UTF-8", ...headers }, JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (part: string) => (text += part));
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

function positiveInt(value: string | null, fallback: number): number {
  const number = Number(value ?? "");
  return Number.isInteger(number) && number > 0 ? number : fallback;
}

/** Passes a request on to `upstream` as it came, Host included (WordPress writes its links for that host). */
function proxy(req: IncomingMessage, res: ServerResponse, upstream: string) {
  const target = new URL(req.url ?? "/", upstream);
  const forwarded = request(target, { method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  forwarded.on("error", (error) => send(res, 502, { "Content-Type": "text/plain" }, String(error)));
  req.pipe(forwarded);
}

/** A WordPress-shaped posts server for the browser flows and local runs. */
export function startFakeWordpress(port: number): Promise<RunningServer> {
  let settings: Settings = { ...DEFAULTS };
  let requests: { method: string; url: string }[] = [];
  const pictures = new Map<string, Buffer>();

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://fake");
    const method = req.method ?? "GET";

    if (method === "OPTIONS") return send(res, 204, {}, "");
    if (url.pathname === "/__control" && method === "POST") {
      const asked = JSON.parse((await readBody(req)) || "{}") as Partial<Settings>;
      settings = { ...DEFAULTS, ...asked };
      requests = [];
      return sendJson(res, 200, settings);
    }
    if (url.pathname === "/__requests") return sendJson(res, 200, requests);

    requests.push({ method, url: url.pathname + url.search });
    if (settings.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.delayMs));

    if (settings.upstream) {
      if (settings.fail && url.pathname.startsWith("/wp-json/")) {
        return sendJson(res, 500, { code: "internal_server_error", message: "Erreur critique" });
      }
      return proxy(req, res, settings.upstream);
    }

    if (url.pathname.startsWith("/wp-json/")) {
      if (settings.fail) {
        return sendJson(res, 500, { code: "internal_server_error", message: "Erreur critique" });
      }
      if (url.pathname === "/wp-json/wp/v2/posts") {
        const pageNumber = positiveInt(url.searchParams.get("page"), 1);
        const perPage = positiveInt(url.searchParams.get("per_page"), 10);
        const newest = settings.total - (pageNumber - 1) * perPage;
        const ids = Array.from({ length: perPage }, (_, i) => newest - i).filter((id) => id >= 1);
        const totalPages = Math.ceil(settings.total / perPage);
        if (ids.length === 0 && pageNumber > 1) {
          return sendJson(res, 400, { code: "rest_post_invalid_page_number" });
        }
        const siteUrl = `http://${req.headers.host ?? "127.0.0.1"}`;
        const posts = ids.map((id) => fakePost(id, siteUrl, settings.sized?.[String(id)]));
        return sendJson(res, 200, posts, {
          "X-WP-Total": String(settings.total),
          "X-WP-TotalPages": String(totalPages),
        });
      }
      const one = /^\/wp-json\/wp\/v2\/posts\/(\d+)$/.exec(url.pathname);
      if (one && Number(one[1]) >= 1 && Number(one[1]) <= settings.total) {
        const id = Number(one[1]);
        return sendJson(res, 200, fakePost(id, `http://${req.headers.host}`, settings.sized?.[String(id)]));
      }
      if (url.pathname === "/wp-json/wp/v2/categories") {
        return sendJson(res, 200, [{ id: 1, name: "Spiritualité", slug: "spiritualite" }]);
      }
      return sendJson(res, 404, { code: "rest_no_route" });
    }

    if (url.pathname.startsWith("/wp-content/uploads/") && url.pathname.endsWith(".png")) {
      let picture = pictures.get(url.pathname);
      if (!picture) {
        // "name-1024x683.png" is drawn in that shape, at most 320 pixels wide.
        const shape = /-(\d+)x(\d+)\.png$/.exec(url.pathname);
        const width = shape ? Math.min(320, Number(shape[1])) : 150;
        const height = shape ? Math.round((width * Number(shape[2])) / Number(shape[1])) : 150;
        picture = makePng(width, hueOf(url.pathname), height);
        pictures.set(url.pathname, picture);
      }
      return send(res, 200, { "Content-Type": "image/png" }, picture);
    }

    const html = PAGES[url.pathname];
    if (html) return send(res, 200, { "Content-Type": "text/html; charset=utf-8" }, html);
    return send(res, 404, { "Content-Type": "text/html; charset=utf-8" }, page("Page introuvable", ""));
  });
  return listen(server, port);
}

if (require.main === module) {
  const port = Number(process.argv[2] ?? process.env.PORT ?? 17311);
  void startFakeWordpress(port).then(({ url }) => console.log(`Fake WordPress on ${url}`));
}
