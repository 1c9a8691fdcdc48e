/*
 * Checks how post HTML becomes blocks, and which file and width a picture gets. The helpers
 * inline, show and showOne print a tree of blocks as short strings, so that a case can state its
 * whole expected result on one line. Most cases are tables of name, HTML and expected strings, run
 * through parse. Tests that need fields the strings leave out, such as image sources, call
 * parsePostHtml directly.
 */
import { FORMATTED_TEXTS, formattedContent, SCRIPT_FLAG } from "@test/fixtures/wordpress/posts";

import {
  drawnWidth,
  parsePostHtml,
  pickImageSource,
  type Block,
  type Inline,
  type PostImage,
} from "./post-html";

/**
 * The base for relative addresses: "/page/" in a post is expected as this address followed by
 * /page/. It is also the host shown for the site's own video files.
 */
const SITE = "https://www.olvane.fr";

// Blocks written compactly: **bold**, _italic_, `code`, ~~struck~~, ++underlined++, ^{sup}, _{sub},
// [text](address), [text](#place) for a jump inside the post, a line break as "\n".
function inline(run: Inline[]): string {
  return run
    .map((part) => {
      if (part.kind === "break") return "\n";
      // Marks are added from the inside out in a fixed order, whatever the order of the tags: bold
      // and italic together print as **_b_**, both for b around i and for i around b.
      let text = part.text;
      if (part.isCode) text = `\`${text}\``;
      if (part.isItalic) text = `_${text}_`;
      if (part.isBold) text = `**${text}**`;
      if (part.isStruck) text = `~~${text}~~`;
      if (part.isUnderlined) text = `++${text}++`;
      if (part.script) text = `${part.script === "sup" ? "^" : "_"}{${text}}`;
      // A jump is printed before an outside address is considered, so a run that had both would
      // show just the jump.
      if (part.target) return `[${text}](#${part.target})`;
      return part.href ? `[${text}](${part.href})` : text;
    })
    .join("");
}

/**
 * Recursive with showOne: quotes, lists, figures and details print their inner blocks through
 * show. Anchors come first, so a paragraph that is the place "appel-1" starts with {#appel-1}P:.
 */
function show(blocks: Block[]): string[] {
  return blocks.map((block) => {
    const anchors = block.anchors ? `{#${block.anchors.join(",#")}}` : "";
    return anchors + showOne(block);
  });
}

function showOne(block: Block): string {
  {
    switch (block.kind) {
      case "paragraph":
        return `P:${inline(block.inlines)}`;
      case "heading":
        return `H${block.level}:${inline(block.inlines)}`;
      case "list":
        // Items are parted by "|" and the blocks within an item by "+": an item "a" holding a list
        // with "b" prints as UL:P:a+UL:P:b.
        return `${block.isOrdered ? `OL${block.numbers.join(",")}` : "UL"}:${block.items.map((item) => show(item).join("+")).join("|")}`;
      case "quote":
        return `Q[${show(block.blocks).join(",")}]`;
      case "image":
        return `IMG:${block.image.src}|${block.image.alt}${block.image.href ? `|→${block.image.href}` : ""}`;
      case "embed":
        return `EMBED:${block.embed.kind}|${block.embed.host}|${block.embed.url}|${block.embed.title}`;
      case "table":
        // Cells are parted by ";" and rows by "/", with header cells between single asterisks. A
        // caption is added after ":" when there is one.
        return `TABLE:${block.rows.map((row) => row.map((cell) => (cell.isHeader ? `*${inline(cell.inlines)}*` : inline(cell.inlines))).join(";")).join("/")}${block.caption.length > 0 ? `:${inline(block.caption)}` : ""}`;
      case "details":
        // The sign after DETAILS tells whether the block starts open.
        return `DETAILS${block.isOpen ? "+" : "-"}(${inline(block.summary)})[${show(block.blocks).join(",")}]`;
      case "figure":
        return `FIG[${show(block.blocks).join(",")}]:${inline(block.caption)}`;
      case "rule":
        return "HR";
      case "code":
        return `CODE:${block.text}`;
    }
  }
}

/**
 * For cases where the printed form says enough; it leaves out picture sizes, sources and fullSize.
 */
const parse = (html: string) => show(parsePostHtml(html, SITE));

describe("parsePostHtml", () => {
  it("reads a formatted WordPress post into its blocks, and drops what must never run or show", () => {
    // The parsed blocks are kept, not just their printed form, because the checks further down
    // look at fields that show does not print.
    const blocks = parsePostHtml(formattedContent(SITE), SITE);
    const t = FORMATTED_TEXTS;
    expect(show(blocks)).toEqual([
      "P:La pleine lune est un moment d’**intention** et de _lâcher-prise_\u00a0: voici comment l’accueillir.",
      `H2:${t.heading}`,
      "UL:P:Sel|P:Eau|P:Une bougie **blanche**",
      `H3:${t.stepsHeading}`,
      `OL1,2,3:${t.steps.map((step) => `P:${step}`).join("|")}`,
      `Q[P:${t.quote},P:_Proverbe_]`,
      `FIG[IMG:${SITE}/wp-content/uploads/2024/03/pleine-lune-1024x683.png|${t.alt}]:${t.caption}`,
      `P:${t.inert}`,
      `FIG[EMBED:video|youtube.com|${t.embed.url}|${t.embed.title}]:`,
      `P:Pour aller plus loin, voyez [${t.linkText}](${SITE}/services/)\u00a0!`,
      `P:${t.outro}`,
    ]);
    // The whole tree as text, so a hidden word is found in any field, including those show leaves
    // out. The list holds tag attributes and comment marks as well as words.
    const everything = JSON.stringify(blocks);
    for (const text of [...t.hidden, SCRIPT_FLAG, "onclick", "font-size", "wp:paragraph"]) {
      expect(everything).not.toContain(text);
    }
    // The first figure is the picture; the one after it holds the video card.
    const figure = blocks.find((block) => block.kind === "figure");
    // Gives null when the block is of another kind, so the next expectation fails with a plain
    // message. The checks on kind also narrow the type, without which image could not be read.
    const image =
      figure?.kind === "figure" && figure.blocks[0].kind === "image" ? figure.blocks[0].image : null;
    expect(image).toMatchObject({ width: 1024, height: 683 });
    expect(image?.sources.map((source) => source.width)).toEqual([300, 768, 1024]);
  });

  // Covers tags left open, spacing, entities and nesting. Spaces and line ends in the source fold
  // into one space, whereas a no-break space must survive, since French puts it before "?" and
  // "!".
  it.each([
    ["adjacent paragraphs", "<p>Un</p><p>Deux</p>", ["P:Un", "P:Deux"]],
    ["paragraphs left open", "<p>Un<p>Deux<div>Trois</div>", ["P:Un", "P:Deux", "P:Trois"]],
    ["list items left open", "<ul><li>Sel<li>Eau</ul>", ["UL:P:Sel|P:Eau"]],
    ["a numbered list from 3", '<ol start="3"><li>a</li><li>b</li></ol>', ["OL3,4:P:a|P:b"]],
    ["a nested list", "<ul><li>a<ul><li>b</li></ul></li></ul>", ["UL:P:a+UL:P:b"]],
    ["line breaks", "<p>a<br>b<br/>c<br></p>", ["P:a\nb\nc"]],
    ["white space", "<p>  Un \n\t deux  <em> trois </em> </p>", ["P:Un deux _trois_"]],
    ["a no-break space, which stays", "<p>Vraiment&nbsp;? Oui&#160;!</p>", ["P:Vraiment\u00a0? Oui\u00a0!"]],
    ["bold and italic", "<p><b>a</b> <strong><i>b</i></strong> <code>c</code></p>", ["P:**a** **_b_** `c`"]],
    ["an escaped tag and a lone sign", "<p>&lt;b&gt; et 3 < 5</p>", ["P:<b> et 3 < 5"]],
    ["comments", "<!-- wp:paragraph --><p>a<!-- <p>b</p> -->c</p><!-- /wp:paragraph -->", ["P:ac"]],
    ["a heading of each level", "<h1>Un</h1><h4>Quatre</h4>", ["H1:Un", "H4:Quatre"]],
    ["a quote", "<blockquote><p>Dit</p><cite>Elle</cite></blockquote>", ["Q[P:Dit,P:_Elle_]"]],
    ["a rule and preformatted text", "<hr><pre>a\n  b &amp; c</pre>", ["HR", "CODE:a\n  b & c"]],
    [
      "a table left open",
      "<table><tr><th>Jour</th><td>Lune</td></tr><tr><td>1</td><td>Pleine</td></table>",
      ["TABLE:*Jour*;Lune/1;Pleine"],
    ],
    ["text outside any block", "Un <b>mot</b>", ["P:Un **mot**"]],
    ["an empty content", "", []],
  ])("reads %s", (_name, html, expected) => {
    expect(parse(html)).toEqual(expected);
  });

  // In each case "b" marks what must vanish while "a" and "c" stay. The unclosed script comes last
  // because everything after it counts as script.
  it.each([
    ["a script", '<p>a</p><script>document.write("<p>b</p>")</script><p>c</p>'],
    ["a script in capitals", "<p>a</p><SCRIPT type='text/javascript'>b()</SCRIPT ><p>c</p>"],
    ["a style", "<p>a</p><style>p::after { content: 'b' }</style><p>c</p>"],
    ["a form", '<p>a</p><form><input value="b"><button>b</button></form><p>c</p>'],
    ["an object and an embed", '<p>a</p><object data="b.swf">b</object><embed src="b.swf"><p>c</p>'],
    ["a video and a template", "<p>a</p><video><p>b</p></video><template><p>b</p></template><p>c</p>"],
    ["an unclosed script", "<p>a</p><p>c</p><script>b"],
  ])("drops %s with what it holds", (_name, html) => {
    const shown = parse(html);
    // With the length checked next, this asks for exactly these two blocks and nothing after them.
    expect(shown.slice(0, 2)).toEqual(["P:a", "P:c"]);
    expect(shown).toHaveLength(2);
  });

  // A refused address costs the link, not its text: "x" stays as plain words. The line break in
  // one case matters because browsers drop it and would read the scheme as javascript.
  it.each([
    [
      "an address on the web",
      '<a href="https://x.test/a?b=1&amp;c=2">x</a>',
      "P:[x](https://x.test/a?b=1&c=2)",
    ],
    ["an address on the site", '<a href="/page/">x</a>', `P:[x](${SITE}/page/)`],
    ["an address without scheme", '<a href="//cdn.test/a">x</a>', "P:[x](https://cdn.test/a)"],
    ["an e-mail address", '<a href="mailto:a@b.test">x</a>', "P:[x](mailto:a@b.test)"],
    ["a script address", '<a href="javascript:alert(1)">x</a>', "P:x"],
    ["a script address with a line break", '<a href="java\nscript:alert(1)">x</a>', "P:x"],
    ["a data address", '<a href="data:text/html,<b>">x</a>', "P:x"],
    ["an anchor in the page", '<a href="#haut">x</a>', "P:x"],
    ["an unquoted address", "<a href=https://x.test/b>x</a>", "P:[x](https://x.test/b)"],
  ])("links %s only when it is safe to open outside", (_name, html, expected) => {
    // The paragraph around the link makes each result a single P: string.
    expect(parse(`<p>${html}</p>`)).toEqual([expected]);
  });

  // A picture cannot stay inside a text run, so it splits its paragraph in two. One without a
  // usable source leaves nothing behind, and a figure left empty this way loses its caption too.
  it.each([
    [
      "inside a paragraph",
      '<p>Avant<img src="/a.png" alt="Une &amp; deux">Après</p>',
      ["P:Avant", `IMG:${SITE}/a.png|Une & deux`, "P:Après"],
    ],
    ["behind a link", '<a href="/b/"><img src="/a.png" alt=""></a>', [`IMG:${SITE}/a.png||→${SITE}/b/`]],
    [
      "lazily loaded",
      '<img src="data:image/gif;base64,R0l" data-src="/a.png" alt="A">',
      [`IMG:${SITE}/a.png|A`],
    ],
    ["with a script source", '<img src="javascript:alert(1)" onerror="alert(2)" alt="A">', []],
    [
      "in a figure with nothing to show",
      '<figure><img src="javascript:x"><figcaption>Vide</figcaption></figure>',
      [],
    ],
  ])("reads a picture %s", (_name, html, expected) => {
    expect(parse(html)).toEqual(expected);
  });

  it.each([
    [
      "a YouTube frame, as the player's page",
      '<iframe title="Lancez la vidéo" src="https://www.youtube.com/embed/abc_1?feature=oembed"></iframe>',
      ["EMBED:video|youtube.com|https://www.youtube.com/watch?v=abc_1|Lancez la vidéo"],
    ],
    [
      "a map frame",
      '<iframe src="https://www.google.com/maps/embed?pb=!1m18" width="600"></iframe>',
      ["EMBED:map|google.com|https://www.google.com/maps/embed?pb=!1m18|"],
    ],
    [
      "an OpenStreetMap frame",
      '<iframe src="https://www.openstreetmap.org/export/embed.html?bbox=4.8"></iframe>',
      ["EMBED:map|openstreetmap.org|https://www.openstreetmap.org/export/embed.html?bbox=4.8|"],
    ],
    [
      "an embed the site could not turn into a player",
      '<figure class="wp-block-embed is-provider-youtube"><div class="wp-block-embed__wrapper">\nhttps://youtu.be/xyz\n</div></figure>',
      ["FIG[EMBED:video|youtu.be|https://youtu.be/xyz|]:"],
    ],
    [
      "a video file with its source",
      '<video controls><source src="/wp-content/uploads/v.mp4" type="video/mp4">Pas de vidéo</video>',
      [`EMBED:video|olvane.fr|${SITE}/wp-content/uploads/v.mp4|`],
    ],
    ["a frame with a script address", '<iframe src="javascript:alert(1)"></iframe><p>a</p>', ["P:a"]],
    ["a frame with no address", '<iframe srcdoc="<script>x()</script>"></iframe>', []],
  ])("turns %s into a card", (_name, html, expected) => {
    expect(parse(html)).toEqual(expected);
  });

  // These cases guard meaning rather than looks. An empty list item is dropped but still counts,
  // giving 1,3; a reversed list of two starts at 2; value="10" makes the next item 11. The id "p1"
  // prints no anchor because no link in the post leads to it.
  it.each([
    ["struck prices", "<p><s>45 €</s> <del>40 €</del> 35 €</p>", ["P:~~45 €~~ ~~40 €~~ 35 €"]],
    [
      "an insertion",
      "<p>Prix <ins>réduit</ins> et <u>souligné</u></p>",
      ["P:Prix ++réduit++ et ++souligné++"],
    ],
    ["a superscript and a subscript", "<p>E = mc<sup>2</sup>, H<sub>2</sub>O</p>", ["P:E = mc^{2}, H_{2}O"]],
    [
      "a footnote call, its note and the way back",
      '<p id="p1">Usui<sup><a href="#note-1" id="appel-1">1</a></sup></p><ol><li id="note-1">Maître <a href="#appel-1">↩</a></li></ol>',
      ["{#appel-1}P:Usui[^{1}](#note-1)", "{#note-1}OL1:P:Maître [↩](#appel-1)"],
    ],
    ["a jump to a place that is not in the post", '<p><a href="#ailleurs">x</a></p>', ["P:x"]],
    [
      "a reversed list",
      '<ol reversed start="3"><li>a</li><li>b</li><li>c</li></ol>',
      ["OL3,2,1:P:a|P:b|P:c"],
    ],
    ["a reversed list without start", "<ol reversed><li>a</li><li>b</li></ol>", ["OL2,1:P:a|P:b"]],
    [
      "items with their own value",
      '<ol><li>a</li><li value="10">b</li><li>c</li></ol>',
      ["OL1,10,11:P:a|P:b|P:c"],
    ],
    ["a numbered list with an empty item", "<ol><li>a</li><li></li><li>c</li></ol>", ["OL1,3:P:a|P:c"]],
    [
      "a table with a caption, a head and a link",
      '<figure class="wp-block-table"><table><caption>Tarifs</caption><thead><tr><th>Soin</th><th>Prix</th></tr></thead><tbody><tr><td><a href="/soins/">Reiki</a></td><td><s>45 €</s> 35 €</td></tr></tbody></table></figure>',
      [`FIG[TABLE:*Soin*;*Prix*/[Reiki](${SITE}/soins/);~~45 €~~ 35 €:Tarifs]:`],
    ],
    [
      "details, closed and open",
      "<details><summary>Plus</summary><p>Caché</p></details><details open><summary>Ouvert</summary>Vu</details>",
      ["DETAILS-(Plus)[P:Caché]", "DETAILS+(Ouvert)[P:Vu]"],
    ],
    ["code that keeps its spacing", "<p>Tapez <code>a  =  1</code></p>", ["P:Tapez `a  =  1`"]],
    [
      "preformatted code with indents",
      "<pre><code>si (a) {\n    b();\n}</code></pre>",
      ["CODE:si (a) {\n    b();\n}"],
    ],
  ])("keeps what %s means", (_name, html, expected) => {
    expect(parse(html)).toEqual(expected);
  });

  // Sizes run from 600,000 characters for "<b>" to 1.8 million for the script. A null expectation
  // means the exact blocks do not matter, just that there is at most one.
  it.each([
    ["raw-text elements", "<script>x</script>", 100_000, []],
    ["empty styles", "<style></style>", 70_000, []],
    ["bare less-than signs", "a < b ", 100_000, null],
    ["unclosed tags", "<b>", 200_000, null],
    ["comments left open", "<!--", 200_000, []],
  ])("reads %s repeated to a megabyte", (_name, piece, times, expected) => {
    const blocks = parsePostHtml(piece.repeat(times as number), SITE);
    // An empty array is truthy, so the cases that expect no blocks at all take this branch too.
    if (expected) expect(blocks).toEqual(expected);
    else expect(blocks.length).toBeLessThanOrEqual(1);
  });

  it("keeps the text of a post with more elements than any real one, past them as plain text", () => {
    // Each paragraph holds two elements, which makes 24,000 before the last one. The ending mixes
    // an entity, a bare sign and a tag to show how text past the limit is read.
    const html = `${"<p><b>mot</b></p>".repeat(12_000)}<p>Fin&nbsp;: 3 < 5 &amp; <i>vrai</i></p>`;
    const blocks = show(parsePostHtml(html, SITE));
    // Blocks before the limit keep their formatting.
    expect(blocks.slice(0, 2)).toEqual(["P:**mot**", "P:**mot**"]);
    // "mot" and "Fin" stand in one block, so the rest is gathered together. The entities are
    // decoded, and "vrai" has no underscores because its italic tag is dropped.
    expect(blocks.at(-1)).toMatch(/mot Fin\u00a0: 3 < 5 & vrai$/);
    // One match per paragraph: no word is lost or doubled where formatted reading gives way to
    // plain text.
    expect(blocks.join(" ").match(/mot/g)).toHaveLength(12_000);
  });

  it("survives content that is broken or deeply nested", () => {
    // The quote never closes, so the attribute takes in everything to the end and only the first
    // paragraph is left.
    expect(parse('<p>Avant</p><p title="never closed>Texte</p><p>Suite</p>')).toEqual(["P:Avant"]);
    // Closing tags that match nothing are ignored, yet the text after them still begins a
    // paragraph of its own.
    expect(parse("<p>a</b></i></p></div>b")).toEqual(["P:a", "P:b"]);
    // 4,000 elements deep, enough to trouble a parser that calls itself once per level.
    expect(parse(`${"<div><span>".repeat(2000)}fond${"</span></div>".repeat(2000)}`)).toEqual(["P:fond"]);
    // A "<" with nothing after it is text, not the start of a tag.
    expect(parse("<p>a <").at(0)).toBe("P:a <");
  });
});

describe("pickImageSource", () => {
  // The three candidates differ from src by name, so each result shows which rule chose it. With
  // fullSize null there is no larger file to fall back on.
  const image: PostImage = {
    src: "https://x.test/full.png",
    sources: [300, 768, 1024].map((width) => ({ url: `https://x.test/${width}.png`, width })),
    alt: "",
    width: 1024,
    height: 683,
    href: null,
    fullSize: null,
  };

  // The narrowest file that is wide enough wins: 700 takes 768, and 768 matches itself exactly.
  // 1170 is beyond them all, so the widest, 1024, is used.
  it.each([
    [200, "https://x.test/300.png"],
    [700, "https://x.test/768.png"],
    [768, "https://x.test/768.png"],
    [1170, "https://x.test/1024.png"],
  ])("for %d pixels picks %s", (width, url) => {
    expect(pickImageSource(image, width)).toBe(url);
  });

  it("takes the source when there is no srcset", () => {
    expect(pickImageSource({ ...image, sources: [] }, 500)).toBe("https://x.test/full.png");
  });

  it("takes a gallery's linked full-size file when no candidate is wide enough", () => {
    // A gallery thumbnail: its one candidate is 150 wide, and the link around it leads to the
    // larger file.
    const thumbnail: PostImage = {
      ...image,
      src: "https://x.test/t-150x150.png",
      sources: [{ url: "https://x.test/t-150x150.png", width: 150 }],
      width: 150,
      height: 150,
      href: "https://x.test/t.png",
      fullSize: "https://x.test/t.png",
    };
    expect(pickImageSource(thumbnail, 100)).toBe("https://x.test/t-150x150.png");
    // 700 is more than the 150 on offer, so the linked file is taken; at 100 the thumbnail was
    // enough.
    expect(pickImageSource(thumbnail, 700)).toBe("https://x.test/t.png");
    expect(drawnWidth(thumbnail, 340)).toBe(340);
    // Without a larger file the picture stays at its own 150 instead of filling the 340 available.
    expect(drawnWidth({ ...thumbnail, fullSize: null }, 340)).toBe(150);
  });

  it("reads a gallery thumbnail's link to its file as its full size, and a link to a page as none", () => {
    // The first link leads to a.jpg, the file behind a-150x150.jpg; the second leads to a page,
    // which could not be drawn as a picture.
    const [file, page] = parsePostHtml(
      '<a href="/up/a.jpg"><img src="/up/a-150x150.jpg" width="150" height="150"></a><a href="/a/"><img src="/up/b.jpg"></a>',
      SITE,
    );
    expect(file.kind === "image" && file.image.fullSize).toBe(`${SITE}/up/a.jpg`);
    // If the block were not an image the expression would be false, which is not null, so the test
    // would fail.
    expect(page.kind === "image" && page.image.fullSize).toBeNull();
  });
});
