// The post parser on hostile 1 MB inputs and on a real-sized post, in Node without its optimising
// compiler (`--jitless`, closer to a phone's interpreter than a desktop JIT). Prints one table.
//   node --jitless --import tsx bench/post-parser.ts        (BENCH_PARSER_RUNS runs each, default 5)
import { median } from "./measure";
import { formatTable, type Row } from "./table";
import { parsePostHtml } from "../src/components/articles/post-html";
import { sizedContent } from "../test/fake-wordpress";
import { formattedContent } from "../test/fixtures/wordpress/posts";

const MB = 1024 * 1024;
const SITE = "https://www.olvane.fr";

/** `piece` repeated to one megabyte. */
const toMegabyte = (piece: string) => piece.repeat(Math.ceil(MB / piece.length)).slice(0, MB);

const INPUTS: [string, string][] = [
  ["1 MB of <script>x</script>", toMegabyte("<script>x</script>")],
  ["1 MB of <style></style>", toMegabyte("<style></style>")],
  ["1 MB of text with bare <", toMegabyte("a < b ")],
  ["1 MB of unclosed <b>", toMegabyte("<b>")],
  ["1 MB of nested <div><span>", toMegabyte("<div><span>")],
  ["1 MB of <!-- left open", toMegabyte("<!--")],
  ["1 MB of formatted posts", toMegabyte(formattedContent(SITE))],
  ["75 KB post (11 100 words, 20 pictures)", sizedContent(SITE, { words: 11100, pictures: 20 })],
];

function timeOnce(html: string): number {
  const start = performance.now();
  parsePostHtml(html, SITE);
  return performance.now() - start;
}

export function runParserBench(runs = Number(process.env.BENCH_PARSER_RUNS || 5)): Row[] {
  return INPUTS.map(([name, html]) => {
    const times = Array.from({ length: runs }, () => timeOnce(html));
    return { measure: `${name}, median of ${runs}`, app: `${median(times).toFixed(0)} ms`, reference: "" };
  });
}

console.log(
  `Post parser, Node ${process.version}${process.execArgv.includes("--jitless") ? " --jitless" : ""}`,
);
console.log(formatTable(runParserBench()).text);
