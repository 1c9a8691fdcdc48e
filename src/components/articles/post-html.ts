// A post's HTML turned, once, into the few kinds of block the reading view draws. A small tokenizer of
// our own reads what WordPress writes (block-editor comments, void and self-closed tags, quoted and bare
// attributes, raw-text elements, paragraphs and list items left open); character references are decoded
// by `entities`, as a browser does. Nothing of the content ever runs: scripts, styles, frames, forms and
// embeds are dropped with what they hold, and no attribute is kept but a link's address and a picture's
// source, size and alternative text.
import { decodeHTML, decodeHTMLAttribute } from "entities/decode";

export type Inline =
  | {
      kind: "text";
      text: string;
      isBold: boolean;
      isItalic: boolean;
      isCode: boolean;
      /** An address to open outside the app, or null. */
      href: string | null;
    }
  | { kind: "break" };

export type ImageSource = { url: string; width: number };

export type PostImage = {
  src: string;
  /** The `srcset` candidates with a width, for a picture fitted to the screen. */
  sources: ImageSource[];
  alt: string;
  width: number | null;
  height: number | null;
  href: string | null;
};

export type Block =
  | { kind: "paragraph"; inlines: Inline[] }
  | { kind: "heading"; level: number; inlines: Inline[] }
  | { kind: "list"; isOrdered: boolean; start: number; items: Block[][] }
  | { kind: "quote"; blocks: Block[] }
  | { kind: "image"; image: PostImage }
  | { kind: "figure"; blocks: Block[]; caption: Inline[] }
  | { kind: "rule" }
  | { kind: "code"; text: string };

// ---- tokens to a tree ----

type ElementNode = { name: string; attrs: Record<string, string>; children: TreeNode[] };
type TreeNode = ElementNode | string;

const VOID = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);

// Their content is not markup: it runs to the matching end tag and is never shown.
const RAW_TEXT = new Set(["script", "style", "iframe", "textarea", "title", "xmp", "noembed", "noframes"]);

// Elements whose start closes a paragraph left open, as HTML's parser does.
const CLOSES_P = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "details",
  "div",
  "dl",
  "fieldset",
  "figcaption",
  "figure",
  "footer",
  "form",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "ul",
]);

// A deeper tree is flattened: the content stays, the extra nesting goes (and no recursion runs away).
const MAX_DEPTH = 48;

// A quoted value left open runs to the end of the content, as in a browser.
const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)(?:"|$)|'([^']*)(?:'|$)|([^\s>]+)))?/y;

function parseTree(html: string): ElementNode {
  const root: ElementNode = { name: "#root", attrs: {}, children: [] };
  const open: ElementNode[] = [root];
  const current = () => open[open.length - 1];

  const closeUpTo = (name: string, stopAt: Set<string> = new Set()) => {
    for (let i = open.length - 1; i > 0; i--) {
      if (open[i].name === name) {
        open.length = i;
        return true;
      }
      if (stopAt.has(open[i].name)) return false;
    }
    return false;
  };

  const start = (name: string, attrs: Record<string, string>) => {
    if (CLOSES_P.has(name)) closeUpTo("p", new Set(["blockquote", "li", "td", "th", "figure", "div"]));
    if (name === "li") closeUpTo("li", new Set(["ul", "ol"]));
    if (name === "dt" || name === "dd") {
      closeUpTo("dt", new Set(["dl"]));
      closeUpTo("dd", new Set(["dl"]));
    }
    if (name === "tr") closeUpTo("tr", new Set(["table"]));
    if (name === "td" || name === "th") {
      closeUpTo("td", new Set(["tr"]));
      closeUpTo("th", new Set(["tr"]));
    }
    const element: ElementNode = { name, attrs, children: [] };
    current().children.push(element);
    if (!VOID.has(name) && open.length < MAX_DEPTH) open.push(element);
  };

  let at = 0;
  const length = html.length;
  while (at < length) {
    const lt = html.indexOf("<", at);
    if (lt === -1) {
      current().children.push(html.slice(at));
      break;
    }
    if (lt > at) current().children.push(html.slice(at, lt));
    at = lt;
    const next = html[at + 1] ?? "";

    if (html.startsWith("<!--", at)) {
      const end = html.indexOf("-->", at + 4);
      at = end === -1 ? length : end + 3;
    } else if (next === "!" || next === "?") {
      const end = html.indexOf(">", at);
      at = end === -1 ? length : end + 1;
    } else if (next === "/" && /[a-z]/i.test(html[at + 2] ?? "")) {
      const end = html.indexOf(">", at);
      const name = /^[^\s/>]+/.exec(html.slice(at + 2, end === -1 ? length : end))![0].toLowerCase();
      at = end === -1 ? length : end + 1;
      if (name === "br") start("br", {});
      else closeUpTo(name);
    } else if (/[a-z]/i.test(next)) {
      const nameMatch = /^[^\s/>]+/.exec(html.slice(at + 1, at + 65))!;
      const name = nameMatch[0].toLowerCase();
      const attrs: Record<string, string> = {};
      let cursor = at + 1 + nameMatch[0].length;
      while (cursor < length) {
        while (cursor < length && /[\s/]/.test(html[cursor])) cursor++;
        if (cursor >= length || html[cursor] === ">") break;
        ATTRIBUTE.lastIndex = cursor;
        const attribute = ATTRIBUTE.exec(html);
        if (!attribute) {
          cursor++;
          continue;
        }
        const key = attribute[1].toLowerCase();
        if (!(key in attrs)) {
          attrs[key] = decodeHTMLAttribute(attribute[2] ?? attribute[3] ?? attribute[4] ?? "");
        }
        cursor = ATTRIBUTE.lastIndex;
      }
      at = Math.min(cursor + 1, length);
      if (RAW_TEXT.has(name)) {
        // Skip to the end tag; the element itself stays in the tree only to be dropped.
        const close = html.toLowerCase().indexOf(`</${name}`, at);
        at = close === -1 ? length : html.indexOf(">", close) + 1 || length;
        current().children.push({ name, attrs: {}, children: [] });
      } else {
        start(name, attrs);
      }
    } else {
      // A "<" that opens no tag is text.
      current().children.push("<");
      at += 1;
    }
  }
  return root;
}

// ---- the tree to blocks ----

const DROPPED = new Set([
  "applet",
  "audio",
  "base",
  "button",
  "canvas",
  "dialog",
  "embed",
  "form",
  "frame",
  "frameset",
  "head",
  "iframe",
  "input",
  "link",
  "map",
  "math",
  "meta",
  "noembed",
  "noframes",
  "object",
  "param",
  "script",
  "select",
  "source",
  "style",
  "svg",
  "template",
  "textarea",
  "title",
  "track",
  "video",
  "xmp",
]);

const CONTAINERS = new Set([
  "address",
  "article",
  "aside",
  "center",
  "details",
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
  "noscript",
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

type Style = { isBold: boolean; isItalic: boolean; isCode: boolean; href: string | null };
const PLAIN: Style = { isBold: false, isItalic: false, isCode: false, href: null };

/** A link's address when it leads somewhere outside that is safe to open; relative ones go to the site. */
export function linkAddress(raw: string | undefined, siteUrl: string): string | null {
  // Browsers ignore tabs, line breaks and control characters in an address ("java\nscript:").
  const href = (raw ?? "").replace(/[\u0000-\u0020\u007f]/g, "");
  if (/^(https?:\/\/|mailto:|tel:)/i.test(href)) return href;
  if (href.startsWith("//")) return `https:${href}`;
  if (href.startsWith("/")) return `${siteUrl}${href}`;
  return null;
}

function imageAddress(raw: string | undefined, siteUrl: string): string | null {
  const address = linkAddress(raw, siteUrl);
  return address && /^https?:/i.test(address) ? address : null;
}

function parseSrcset(srcset: string | undefined, siteUrl: string): ImageSource[] {
  if (!srcset) return [];
  const sources: ImageSource[] = [];
  for (const candidate of srcset.split(/,\s+/)) {
    const [url, descriptor] = candidate.trim().split(/\s+/);
    const width = /^(\d+)w$/.exec(descriptor ?? "");
    const address = imageAddress(url, siteUrl);
    if (width && address) sources.push({ url: address, width: Number(width[1]) });
  }
  return sources.sort((a, b) => a.width - b.width);
}

/** The smallest candidate at least `targetWidth` pixels wide, else the widest, else `src`. */
export function pickImageSource(image: PostImage, targetWidth: number): string {
  if (image.sources.length === 0) return image.src;
  return (image.sources.find((source) => source.width >= targetWidth) ?? image.sources.at(-1)!).url;
}

function dimension(value: string | undefined): number | null {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

function readImage(attrs: Record<string, string>, siteUrl: string, href: string | null): PostImage | null {
  // Lazy-loading plugins put a placeholder in `src` and the picture in a data attribute.
  const src =
    imageAddress(attrs.src, siteUrl) ??
    imageAddress(attrs["data-src"], siteUrl) ??
    imageAddress(attrs["data-lazy-src"], siteUrl);
  const sources = parseSrcset(attrs.srcset ?? attrs["data-srcset"], siteUrl);
  if (!src && sources.length === 0) return null;
  return {
    src: src ?? sources.at(-1)!.url,
    sources,
    alt: collapse(attrs.alt ?? "").trim(),
    width: dimension(attrs.width),
    height: dimension(attrs.height),
    href,
  };
}

const collapse = (text: string) => text.replace(/[ \t\n\r\f]+/g, " ");

function textOf(node: TreeNode): string {
  if (typeof node === "string") return decodeHTML(node);
  if (DROPPED.has(node.name)) return "";
  if (node.name === "br") return "\n";
  return node.children.map(textOf).join("");
}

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
    if (
      last?.kind === "text" &&
      last.isBold === inline.isBold &&
      last.isItalic === inline.isItalic &&
      last.isCode === inline.isCode &&
      last.href === inline.href
    ) {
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

function blocksOf(children: TreeNode[], siteUrl: string, style: Style = PLAIN): Block[] {
  const blocks: Block[] = [];
  let inlines: Inline[] = [];
  const flush = () => {
    const tidied = tidy(inlines);
    if (tidied.length > 0) blocks.push({ kind: "paragraph", inlines: tidied });
    inlines = [];
  };
  const push = (block: Block | null) => {
    flush();
    if (block) blocks.push(block);
  };

  const visit = (node: TreeNode, current: Style) => {
    if (typeof node === "string") {
      inlines.push({ kind: "text", text: decodeHTML(node), ...current });
      return;
    }
    const { name, attrs, children } = node;
    if (DROPPED.has(name)) return;
    if (name === "br") {
      inlines.push({ kind: "break" });
    } else if (name === "img") {
      const image = readImage(attrs, siteUrl, current.href);
      if (image) push({ kind: "image", image });
    } else if (name in HEADINGS) {
      const heading = tidy(inlinesOf(children, siteUrl, { ...current, isBold: false }));
      push(heading.length > 0 ? { kind: "heading", level: HEADINGS[name], inlines: heading } : null);
    } else if (name === "ul" || name === "ol") {
      const items = children
        .filter((child): child is ElementNode => typeof child !== "string" && child.name === "li")
        .map((item) => blocksOf(item.children, siteUrl, current))
        .filter((item) => item.length > 0);
      const start = name === "ol" ? Math.trunc(Number(attrs.start ?? 1)) || 1 : 1;
      push(items.length > 0 ? { kind: "list", isOrdered: name === "ol", start, items } : null);
    } else if (name === "blockquote") {
      const quoted = blocksOf(children, siteUrl, current);
      push(quoted.length > 0 ? { kind: "quote", blocks: quoted } : null);
    } else if (name === "figure") {
      const captionNode = children.find(
        (child): child is ElementNode => typeof child !== "string" && child.name === "figcaption",
      );
      const body = blocksOf(
        children.filter((child) => child !== captionNode),
        siteUrl,
        current,
      );
      const caption = captionNode ? tidy(inlinesOf(captionNode.children, siteUrl, current)) : [];
      // An embed whose frame was dropped leaves an empty figure: its caption alone would mean nothing.
      push(body.length > 0 ? { kind: "figure", blocks: body, caption } : null);
    } else if (name === "hr") {
      push({ kind: "rule" });
    } else if (name === "pre") {
      const text = children.map(textOf).join("").replace(/^\n/, "").replace(/\s+$/, "");
      push(text ? { kind: "code", text } : null);
    } else if (name === "table") {
      flush();
      for (const row of rowsOf(node)) {
        const cells = row.map((cell) => tidy(inlinesOf(cell.children, siteUrl, current)));
        const line: Inline[] = [];
        for (const cell of cells.filter((c) => c.length > 0)) {
          if (line.length > 0) line.push({ kind: "text", text: " · ", ...PLAIN });
          line.push(...cell);
        }
        push(line.length > 0 ? { kind: "paragraph", inlines: line } : null);
      }
    } else if (name === "p" || name === "figcaption" || CONTAINERS.has(name)) {
      flush();
      blocks.push(...blocksOf(children, siteUrl, current));
    } else {
      const next: Style = {
        isBold: current.isBold || BOLD.has(name),
        isItalic: current.isItalic || ITALIC.has(name),
        isCode: current.isCode || CODE.has(name),
        href: name === "a" ? linkAddress(attrs.href, siteUrl) : current.href,
      };
      for (const child of children) visit(child, next);
    }
  };

  for (const child of children) visit(child, style);
  flush();
  return blocks;
}

/** The inline content of a heading or caption: blocks inside it are read as text on new lines. */
function inlinesOf(children: TreeNode[], siteUrl: string, style: Style): Inline[] {
  const out: Inline[] = [];
  for (const block of blocksOf(children, siteUrl, style)) {
    if (block.kind !== "paragraph" && block.kind !== "heading") continue;
    if (out.length > 0) out.push({ kind: "break" });
    out.push(...block.inlines);
  }
  return out;
}

function rowsOf(table: ElementNode): ElementNode[][] {
  const rows: ElementNode[][] = [];
  const walk = (node: ElementNode) => {
    for (const child of node.children) {
      if (typeof child === "string") continue;
      if (child.name === "tr") {
        rows.push(
          child.children.filter(
            (cell): cell is ElementNode =>
              typeof cell !== "string" && (cell.name === "td" || cell.name === "th"),
          ),
        );
      } else if (child.name !== "table") {
        walk(child);
      }
    }
  };
  walk(table);
  return rows;
}

/** The blocks of a post's content; `siteUrl` completes the addresses that start with "/". */
export function parsePostHtml(html: string, siteUrl: string): Block[] {
  return blocksOf(parseTree(html).children, siteUrl);
}
