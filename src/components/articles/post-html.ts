// A post's HTML turned, once, into the few kinds of block the reading view draws. htmlparser2 reads
// the HTML (with its DOM handler) and decodes character references; this module keeps an allow-list of
// what is drawn. Nothing of the content ever runs: scripts, styles, forms and the like are dropped with
// what they hold, frames and players become cards that open their address outside the app, and no
// attribute is kept but addresses that are safe to open, a picture's sizes and alternative text, list
// numbers and the ids that footnotes jump to.
import { type ChildNode, DomHandler, type Element, isTag, isText, Text } from "domhandler";
import { decodeHTML } from "entities";
import { Parser } from "htmlparser2";

export type TextStyle = {
  isBold: boolean;
  isItalic: boolean;
  isCode: boolean;
  isStruck: boolean;
  isUnderlined: boolean;
  script: "sup" | "sub" | null;
  /** An address to open outside the app, or null. */
  href: string | null;
  /** The id of a place in the same post that the text jumps to (a footnote and its way back), or null. */
  target: string | null;
};

export type Inline = ({ kind: "text"; text: string } & TextStyle) | { kind: "break" };

export type ImageSource = { url: string; width: number };

export type PostImage = {
  src: string;
  /** The `srcset` candidates with a width, narrowest first. */
  sources: ImageSource[];
  alt: string;
  width: number | null;
  height: number | null;
  href: string | null;
  /** The full-size file that a gallery thumbnail links to, or null. */
  fullSize: string | null;
};

export type EmbedKind = "video" | "audio" | "map" | "other";

export type TableCell = { inlines: Inline[]; isHeader: boolean };

export type Block = (
  | { kind: "paragraph"; inlines: Inline[] }
  | { kind: "heading"; level: number; inlines: Inline[] }
  | { kind: "list"; isOrdered: boolean; numbers: number[]; items: Block[][] }
  | { kind: "quote"; blocks: Block[] }
  | { kind: "image"; image: PostImage }
  | { kind: "figure"; blocks: Block[]; caption: Inline[] }
  | { kind: "rule" }
  | { kind: "code"; text: string }
  | { kind: "embed"; embed: PostEmbed }
  | { kind: "table"; rows: TableCell[][]; caption: Inline[] }
  | { kind: "details"; summary: Inline[]; blocks: Block[]; isOpen: boolean }
) & {
  /** Ids inside this block that a link of the post can jump to (top-level blocks only). */
  anchors?: string[];
};

export type PostEmbed = { url: string; host: string; kind: EmbedKind; title: string };

// Never drawn, nor anything inside them.
const DROPPED = new Set([
  "applet",
  "base",
  "button",
  "canvas",
  "datalist",
  "dialog",
  "form",
  "frame",
  "frameset",
  "head",
  "input",
  "link",
  "map",
  "math",
  "meta",
  "noembed",
  "noframes",
  "noscript",
  "param",
  "script",
  "select",
  "style",
  "svg",
  "template",
  "textarea",
  "title",
  "track",
  "xmp",
]);

// Players and frames: a card with their address, never the content itself.
const EMBEDS = new Set(["iframe", "embed", "object", "video", "audio"]);

// Drawn as what they hold, each child on its own.
const CONTAINERS = new Set([
  "address",
  "article",
  "aside",
  "center",
  "div",
  "dl",
  "dd",
  "dt",
  "fieldset",
  "footer",
  "header",
  "li",
  "main",
  "nav",
  "p",
  "figcaption",
  "section",
  "summary",
  "tbody",
  "thead",
  "tfoot",
]);

const HEADINGS: Record<string, number> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };
const BOLD = new Set(["b", "strong"]);
const ITALIC = new Set(["cite", "dfn", "em", "i", "var"]);
const CODE = new Set(["code", "kbd", "samp", "tt"]);
const STRUCK = new Set(["s", "del", "strike"]);
const UNDERLINED = new Set(["ins", "u"]);

const PLAIN: TextStyle = {
  isBold: false,
  isItalic: false,
  isCode: false,
  isStruck: false,
  isUnderlined: false,
  script: null,
  href: null,
  target: null,
};

// A deeper tree is flattened while it is built: the content stays, the extra nesting goes (and no
// recursion runs away).
const MAX_DEPTH = 40;

/** A link's address when it leads somewhere outside that is safe to open; relative ones go to the site. */
export function linkAddress(raw: string | undefined, siteUrl: string): string | null {
  // Browsers ignore tabs, line breaks and control characters in an address ("java\nscript:").
  const href = (raw ?? "").replace(/[\u0000-\u0020\u007f]/g, "");
  if (/^(https?:\/\/|mailto:|tel:)/i.test(href)) return href;
  if (href.startsWith("//")) return `https:${href}`;
  if (href.startsWith("/")) return `${siteUrl}${href}`;
  return null;
}

function webAddress(raw: string | undefined, siteUrl: string): string | null {
  const address = linkAddress(raw, siteUrl);
  return address && /^https?:/i.test(address) ? address : null;
}

function parseSrcset(srcset: string | undefined, siteUrl: string): ImageSource[] {
  if (!srcset) return [];
  const sources: ImageSource[] = [];
  for (const candidate of srcset.split(/,\s+/)) {
    const [url, descriptor] = candidate.trim().split(/\s+/);
    const width = /^(\d+)w$/.exec(descriptor ?? "");
    const address = webAddress(url, siteUrl);
    if (width && address) sources.push({ url: address, width: Number(width[1]) });
  }
  return sources.sort((a, b) => a.width - b.width);
}

/** The widest the picture can be drawn without being blown up past any file the site has of it. */
export function drawnWidth(image: PostImage, available: number): number {
  if (image.fullSize) return available;
  const known = Math.max(image.width ?? 0, image.sources.at(-1)?.width ?? 0);
  return known > 0 ? Math.min(available, known) : available;
}

/**
 * The narrowest file at least `targetWidth` pixels wide: a `srcset` candidate, else the full-size file
 * a gallery links to, else the widest candidate, else `src`.
 */
export function pickImageSource(image: PostImage, targetWidth: number): string {
  const wide = image.sources.find((source) => source.width >= targetWidth);
  if (wide) return wide.url;
  if (image.width !== null && image.width >= targetWidth && image.sources.length === 0) return image.src;
  return image.fullSize ?? image.sources.at(-1)?.url ?? image.src;
}

function dimension(value: string | undefined): number | null {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

const IMAGE_FILE = /\.(png|jpe?g|gif|webp|avif)(\?.*)?$/i;

function readImage(attrs: Record<string, string>, siteUrl: string, href: string | null): PostImage | null {
  // Lazy-loading plugins put a placeholder in `src` and the picture in a data attribute.
  const src =
    webAddress(attrs.src, siteUrl) ??
    webAddress(attrs["data-src"], siteUrl) ??
    webAddress(attrs["data-lazy-src"], siteUrl);
  const sources = parseSrcset(attrs.srcset ?? attrs["data-srcset"], siteUrl);
  if (!src && sources.length === 0) return null;
  return {
    src: src ?? sources.at(-1)!.url,
    sources,
    alt: collapse(attrs.alt ?? "").trim(),
    width: dimension(attrs.width),
    height: dimension(attrs.height),
    href,
    fullSize: href && IMAGE_FILE.test(href) ? href : null,
  };
}

const VIDEO_HOSTS =
  /(^|\.)(youtube\.com|youtube-nocookie\.com|youtu\.be|vimeo\.com|dailymotion\.com|dai\.ly)$/;
const AUDIO_HOSTS = /(^|\.)(soundcloud\.com|spotify\.com|deezer\.com)$/;

function hostOf(url: string): string {
  const host = /^[a-z]+:\/\/([^/?#:]+)/i.exec(url)?.[1] ?? "";
  return host.toLowerCase().replace(/^www\./, "");
}

function embedKind(url: string, host: string, tag: string): EmbedKind {
  if (/(^|\.)google\.[a-z.]+$/.test(host) && /\/maps/.test(url)) return "map";
  if (/^maps\.google\./.test(host) || /(^|\.)(openstreetmap\.org|umap\.openstreetmap\.fr)$/.test(host)) {
    return "map";
  }
  if (tag === "video" || VIDEO_HOSTS.test(host)) return "video";
  if (tag === "audio" || AUDIO_HOSTS.test(host)) return "audio";
  return "other";
}

/** The page a player stands for: a YouTube frame opens the video's own page. */
function pageOfPlayer(url: string): string {
  const youtube = /^https?:\/\/(?:www\.)?youtube(?:-nocookie)?\.com\/embed\/([\w-]+)/i.exec(url);
  return youtube ? `https://www.youtube.com/watch?v=${youtube[1]}` : url;
}

function readEmbed(url: string | null, title: string, tag: string): PostEmbed | null {
  if (!url) return null;
  const page = pageOfPlayer(url);
  const host = hostOf(page);
  return { url: page, host, kind: embedKind(page, host, tag), title: collapse(title).trim() };
}

const collapse = (text: string) => text.replace(/[ \t\n\r\f]+/g, " ");

const attrsOf = (element: Element): Record<string, string> => element.attribs;

function textOf(node: ChildNode): string {
  if (isText(node)) return node.data;
  if (!isTag(node) || DROPPED.has(node.name)) return "";
  if (node.name === "br") return "\n";
  return node.children.map(textOf).join("");
}

function elementChildren(node: Element, names: string[]): Element[] {
  return node.children.filter((child): child is Element => isTag(child) && names.includes(child.name));
}

const sameStyle = (a: TextStyle, b: TextStyle) =>
  a.isBold === b.isBold &&
  a.isItalic === b.isItalic &&
  a.isCode === b.isCode &&
  a.isStruck === b.isStruck &&
  a.isUnderlined === b.isUnderlined &&
  a.script === b.script &&
  a.href === b.href &&
  a.target === b.target;

/** Collapses white space as a browser lays text out, and merges neighbours of one style. */
function tidy(inlines: Inline[]): Inline[] {
  const out: Inline[] = [];
  let atLineStart = true;
  for (const inline of inlines) {
    if (inline.kind === "break") {
      const last = out.at(-1);
      if (last?.kind === "text") last.text = last.text.replace(/ $/, "");
      out.push(inline);
      atLineStart = true;
      continue;
    }
    let text = inline.isCode ? inline.text.replace(/[\t\n\r\f]/g, " ") : collapse(inline.text);
    const previous = out.at(-1);
    if (atLineStart || (previous?.kind === "text" && previous.text.endsWith(" "))) {
      text = text.replace(/^ /, "");
    }
    if (text === "") continue;
    const last = out.at(-1);
    if (last?.kind === "text" && sameStyle(last, inline)) {
      last.text += text;
    } else {
      out.push({ ...inline, text });
    }
    atLineStart = false;
  }
  while (out.length > 0) {
    const last = out.at(-1)!;
    if (last.kind === "break") {
      out.pop();
      continue;
    }
    last.text = last.text.replace(/ $/, "");
    if (last.text === "") {
      out.pop();
      continue;
    }
    break;
  }
  return out;
}

type Context = { siteUrl: string; ids: Set<string>; pending: string[] };

/** HTML's numbering: `start`, `reversed` (counting down from the item count) and each item's `value`. */
export function listNumbers(attrs: Record<string, string>, values: (string | undefined)[]): number[] {
  const isReversed = "reversed" in attrs;
  const start = Number.parseInt(attrs.start ?? "", 10);
  let next = Number.isFinite(start) ? start : isReversed ? values.length : 1;
  return values.map((value) => {
    const own = Number.parseInt(value ?? "", 10);
    const number = Number.isFinite(own) ? own : next;
    next = isReversed ? number - 1 : number + 1;
    return number;
  });
}

function blocksOf(children: ChildNode[], context: Context, style: Style, isTop = false): Block[] {
  const blocks: Block[] = [];
  let inlines: Inline[] = [];
  const add = (block: Block) => {
    if (isTop && context.pending.length > 0) block.anchors = context.pending.splice(0);
    blocks.push(block);
  };
  const flush = () => {
    const tidied = tidy(inlines);
    inlines = [];
    if (tidied.length > 0) add({ kind: "paragraph", inlines: tidied });
  };
  const push = (block: Block | null) => {
    flush();
    if (block) add(block);
  };
  const nested = (nodes: ChildNode[], current: Style) => blocksOf(nodes, context, current);
  const inlineRun = (nodes: ChildNode[], current: Style) => tidy(inlinesOf(nodes, context, current));

  const visit = (node: ChildNode, current: Style) => {
    if (isText(node)) {
      inlines.push({ kind: "text", text: node.data, ...current });
      return;
    }
    if (!isTag(node)) return;
    const { name, children } = node;
    const attrs = attrsOf(node);
    if (DROPPED.has(name) || name === "source") return;
    const isInline = !(name in HEADINGS) && !BLOCKS.has(name) && !CONTAINERS.has(name);
    if (!isInline) flush();
    // Ids are kept only when a link of the post jumps to them.
    if (attrs.id && context.ids.has(attrs.id)) context.pending.push(attrs.id);
    if (name === "br") {
      inlines.push({ kind: "break" });
    } else if (name === "img") {
      const image = readImage(attrs, context.siteUrl, current.href);
      if (image) push({ kind: "image", image });
    } else if (EMBEDS.has(name)) {
      const source = elementChildren(node, ["source"])[0]?.attribs.src;
      const raw = attrs.src ?? attrs.data ?? source;
      const embed = readEmbed(webAddress(raw, context.siteUrl), attrs.title ?? "", name);
      if (embed) push({ kind: "embed", embed });
    } else if (name in HEADINGS) {
      const heading = inlineRun(children, { ...current, isBold: false });
      push(heading.length > 0 ? { kind: "heading", level: HEADINGS[name], inlines: heading } : null);
    } else if (name === "ul" || name === "ol") {
      const listItems = elementChildren(node, ["li"]);
      const numbers =
        name === "ol"
          ? listNumbers(
              attrs,
              listItems.map((item) => item.attribs.value),
            )
          : [];
      const items: Block[][] = [];
      const kept: number[] = [];
      listItems.forEach((item, index) => {
        const blocksOfItem = nested(item.children, current);
        if (item.attribs.id && context.ids.has(item.attribs.id)) context.pending.push(item.attribs.id);
        if (blocksOfItem.length === 0) return;
        items.push(blocksOfItem);
        kept.push(numbers[index]);
      });
      push(items.length > 0 ? { kind: "list", isOrdered: name === "ol", numbers: kept, items } : null);
    } else if (name === "blockquote") {
      const quoted = nested(children, current);
      push(quoted.length > 0 ? { kind: "quote", blocks: quoted } : null);
    } else if (name === "figure") {
      const captionNode = elementChildren(node, ["figcaption"])[0];
      const rest = children.filter((child) => child !== captionNode);
      const className = attrs.class ?? "";
      let body = nested(rest, current);
      // An embed the site could not turn into a player leaves its address as text in the figure.
      if (/\bwp-block-embed\b/.test(className) && !body.some((block) => block.kind === "embed")) {
        const address = /https?:\/\/\S+/.exec(rest.map(textOf).join(" "))?.[0] ?? null;
        const embed = readEmbed(webAddress(address ?? undefined, context.siteUrl), "", "");
        if (embed) body = [{ kind: "embed", embed }];
      }
      const caption = captionNode ? inlineRun(captionNode.children, current) : [];
      push(body.length > 0 ? { kind: "figure", blocks: body, caption } : null);
    } else if (name === "hr") {
      push({ kind: "rule" });
    } else if (name === "pre") {
      const text = children.map(textOf).join("").replace(/^\n/, "").replace(/\s+$/, "");
      push(text ? { kind: "code", text } : null);
    } else if (name === "table") {
      const rows = rowsOf(node)
        .map((row) =>
          row.map((cell) => ({ inlines: inlineRun(cell.children, current), isHeader: cell.name === "th" })),
        )
        .filter((row) => row.some((cell) => cell.inlines.length > 0));
      const captionNode = elementChildren(node, ["caption"])[0];
      const caption = captionNode ? inlineRun(captionNode.children, current) : [];
      push(rows.length > 0 ? { kind: "table", rows, caption } : null);
    } else if (name === "details") {
      const summaryNode = elementChildren(node, ["summary"])[0];
      const summary = summaryNode ? inlineRun(summaryNode.children, current) : [];
      const inside = nested(
        children.filter((child) => child !== summaryNode),
        current,
      );
      push(
        summary.length > 0 || inside.length > 0
          ? { kind: "details", summary, blocks: inside, isOpen: "open" in attrs }
          : null,
      );
    } else if (CONTAINERS.has(name)) {
      for (const child of children) visit(child, current);
      flush();
    } else {
      const href = name === "a" ? (attrs.href ?? "") : null;
      const target = href?.startsWith("#") && context.ids.has(href.slice(1)) ? href.slice(1) : null;
      const next: Style = {
        isBold: current.isBold || BOLD.has(name),
        isItalic: current.isItalic || ITALIC.has(name),
        isCode: current.isCode || CODE.has(name),
        isStruck: current.isStruck || STRUCK.has(name),
        isUnderlined: current.isUnderlined || UNDERLINED.has(name),
        script: name === "sup" || name === "sub" ? name : current.script,
        href: href === null ? current.href : target ? null : linkAddress(href, context.siteUrl),
        target: href === null ? current.target : target,
      };
      for (const child of children) visit(child, next);
    }
  };

  for (const child of children) visit(child, style);
  flush();
  return blocks;
}

type Style = TextStyle;

// Elements drawn as blocks of their own (the others are containers or run inside a paragraph).
const BLOCKS = new Set([
  "img",
  "ul",
  "ol",
  "blockquote",
  "figure",
  "hr",
  "pre",
  "table",
  "details",
  ...EMBEDS,
]);

/** The inline content of a heading, caption or cell: blocks inside it are read as text on new lines. */
function inlinesOf(children: ChildNode[], context: Context, style: Style): Inline[] {
  const out: Inline[] = [];
  for (const block of blocksOf(children, context, style)) {
    if (block.kind !== "paragraph" && block.kind !== "heading") continue;
    if (out.length > 0) out.push({ kind: "break" });
    out.push(...block.inlines);
  }
  return out;
}

function rowsOf(table: Element): Element[][] {
  const rows: Element[][] = [];
  const walk = (node: Element) => {
    for (const child of node.children) {
      if (!isTag(child)) continue;
      if (child.name === "tr") rows.push(elementChildren(child, ["td", "th"]));
      else if (child.name !== "table" && child.name !== "caption") walk(child);
    }
  };
  walk(table);
  return rows;
}

// htmlparser2 keeps its open elements in an array it shifts at the front, so each level of nesting
// costs as much as all the levels above it; past this depth the rest is read by a fresh parser.
const PARSER_DEPTH = 64;

// Far more elements than a long post has (75 KB of text and 20 pictures: about 300); past it the rest of the
// post is kept as plain text, read without the parser, so a megabyte of bare tags stays quick to open.
const MAX_ELEMENTS = 20_000;

const VOID = new Set(["area", "br", "col", "embed", "hr", "img", "input", "source", "track", "wbr"]);

/**
 * htmlparser2's DOM handler, made to build only what can be drawn: nothing inside a dropped element,
 * no comments, and below `MAX_DEPTH` no further elements (their text and pictures join the element
 * at that depth). It notes the ids present, and tells when the parser's open elements reach
 * `PARSER_DEPTH`.
 */
class PostDomHandler extends DomHandler {
  readonly ids = new Set<string>();
  onTooDeep: () => void = () => undefined;
  onBudgetSpent: () => void = () => undefined;
  /** Elements still to be built, shared by the parsers of one post. */
  constructor(private readonly budget: { elements: number }) {
    super();
  }
  private depth = 0;
  private skipped = 0;
  private flattened = 0;

  override onopentag(name: string, attribs: Record<string, string>): void {
    if (++this.depth >= PARSER_DEPTH) this.onTooDeep();
    if (this.skipped > 0 || DROPPED.has(name)) {
      this.skipped++;
      return;
    }
    if (this.budget.elements <= 0) {
      this.onBudgetSpent();
      return;
    }
    if (this.flattened > 0 || (this.tagStack.length > MAX_DEPTH && !VOID.has(name))) {
      this.flattened++;
      return;
    }
    this.budget.elements--;
    if (attribs.id) this.ids.add(attribs.id);
    super.onopentag(name, attribs);
  }

  override onclosetag(): void {
    this.depth--;
    if (this.skipped > 0) this.skipped--;
    else if (this.flattened > 0) this.flattened--;
    else super.onclosetag();
  }

  override ontext(data: string): void {
    if (this.skipped === 0) super.ontext(data);
  }

  override oncomment(): void {}
  override oncommentend(): void {}
}

/**
 * The nodes of `html`, in linear time whatever its nesting: when the elements left open reach
 * `PARSER_DEPTH`, the parser stops after that tag and the rest is read on its own, its nodes following
 * the first part's at the top (what the post says stays, its deepest nesting goes).
 */
function parseNodes(html: string, ids: Set<string>): ChildNode[] {
  const nodes: ChildNode[] = [];
  let rest = html;
  const budget = { elements: MAX_ELEMENTS };
  while (rest.length > 0) {
    const handler = new PostDomHandler(budget);
    const parser = new Parser(handler);
    let cut = -1;
    let spentAt = -1;
    handler.onTooDeep = () => {
      cut = parser.endIndex + 1;
      parser.pause();
    };
    handler.onBudgetSpent = () => {
      if (spentAt < 0) spentAt = parser.startIndex;
      parser.pause();
    };
    parser.end(rest);
    for (const node of handler.root.children) nodes.push(node);
    for (const id of handler.ids) ids.add(id);
    if (spentAt >= 0) {
      const text = plainText(rest.slice(spentAt));
      if (text) nodes.push(new Text(text));
      break;
    }
    rest = cut > 0 && cut < rest.length ? rest.slice(cut) : "";
  }
  return nodes;
}

/**
 * What is left of a post past the element budget, as text: tags out, references decoded once. Written
 * with `indexOf` rather than a regular expression, which the phone's engine interprets character by
 * character; each "<" is looked at once, so it stays linear. Nothing of it is ever run.
 */
function plainText(html: string): string {
  const pieces: string[] = [];
  let at = 0;
  let close = html.indexOf(">");
  while (at < html.length) {
    const open = html.indexOf("<", at);
    if (open < 0) {
      pieces.push(html.slice(at));
      break;
    }
    if (open > at) pieces.push(html.slice(at, open));
    if (close >= 0 && close < open) close = html.indexOf(">", open);
    const next = html.indexOf("<", open + 1);
    if (close < 0 || (next >= 0 && next < close)) {
      // A "<" that opens no tag is text.
      pieces.push("<");
      at = open + 1;
    } else {
      if (pieces.length > 0 && pieces[pieces.length - 1] !== " ") pieces.push(" ");
      at = close + 1;
    }
  }
  return decodeHTML(pieces.join("")).trim();
}

/** The ids that a link of the post points at ("#note-1"). */
function linkedIds(html: string): Set<string> {
  const ids = new Set<string>();
  for (const match of html.matchAll(/href\s*=\s*["']?#([^"'\s>]+)/gi)) ids.add(match[1]);
  return ids;
}

/** The blocks of a post's content; `siteUrl` completes the addresses that start with "/". */
export function parsePostHtml(html: string, siteUrl: string): Block[] {
  const present = new Set<string>();
  const nodes = parseNodes(html, present);
  const ids = new Set([...linkedIds(html)].filter((id) => present.has(id)));
  const context: Context = { siteUrl, ids, pending: [] };
  const blocks = blocksOf(nodes, context, PLAIN, true);
  // A jump to a place that ended up in no block (an empty element at the end) goes to the last block.
  const last = blocks.at(-1);
  if (last && context.pending.length > 0) last.anchors = [...(last.anchors ?? []), ...context.pending];
  return blocks;
}
