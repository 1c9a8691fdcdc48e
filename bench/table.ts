// The benchmark's one table, as aligned text for the terminal and as Markdown for the README.

export type Row = {
  measure: string;
  app: string;
  /** The blank app's figure, or the small case a scale measure is compared with. */
  reference: string;
  ratio?: number;
  /** The highest ratio that passes. */
  target?: number;
};

const HEADERS = ["Measure", "App", "Blank app / reference", "Ratio", "Target", "Result"];

function cells(row: Row): string[] {
  const ratio = row.ratio === undefined ? "" : `${row.ratio.toFixed(2)}×`;
  const target = row.target === undefined ? "" : `≤ ${row.target}×`;
  const result =
    row.target === undefined || row.ratio === undefined ? "" : row.ratio <= row.target ? "PASS" : "MISS";
  return [row.measure, row.app, row.reference, ratio, target, result];
}

export function formatTable(rows: Row[]): { text: string; markdown: string } {
  const body = rows.map(cells);
  const widths = HEADERS.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const right = (i: number) => i >= 1 && i <= 4;
  const line = (r: string[]) =>
    r
      .map((c, i) => (right(i) ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join("  ")
      .trimEnd();
  const text = [line(HEADERS), widths.map((w) => "-".repeat(w)).join("  "), ...body.map(line)].join("\n");
  const md = (r: string[]) => `| ${r.join(" | ")} |`;
  const markdown = [
    md(HEADERS),
    `|${HEADERS.map((_, i) => (right(i) ? "---:" : "---")).join("|")}|`,
    ...body.map(md),
  ].join("\n");
  return { text, markdown };
}
