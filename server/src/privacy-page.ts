import { readFileSync } from "node:fs";
import path from "node:path";

import type { Hono } from "hono";

// The privacy policy is written once, in store/fr-FR/confidentialite.md (the store listing links
// to this page); the server turns that small Markdown file into HTML when it starts.
export const PRIVACY_POLICY_FILE = path.resolve(
  __dirname,
  "..",
  "..",
  "store",
  "fr-FR",
  "confidentialite.md",
);
export const PRIVACY_PAGE_PATH = "/confidentialite";

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** "Supprimer votre compte" → "supprimer-votre-compte": an anchor the store's deletion link can name. */
export function slug(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

/** Bold, e-mail addresses and web addresses, on text already escaped. */
function inline(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*(.+?)\*\*/g, "<strong>$1</strong>")
    .replace(
      /\b([\w.+-]+@[\w-]+(?:\.[\w-]+)+)\b|\b((?:https:\/\/|www\.)[\w.-]+\.[a-z]{2,}(?:\/[\w./#-]*)?)/g,
      (all, email?: string, web?: string) => {
        if (email) return `<a href="mailto:${email}">${email}</a>`;
        const href = web!.startsWith("https://") ? web! : `https://${web}`;
        return `<a href="${href}">${web}</a>`;
      },
    );
}

/**
 * The few forms the policy uses: "# " and "## " headings, "- " lists and paragraphs separated
 * by blank lines. Everything else is text, escaped.
 */
export function markdownToHtml(markdown: string): { title: string; body: string } {
  const blocks = markdown.replace(/\r\n/g, "\n").split(/\n{2,}/);
  let title = "";
  const html: string[] = [];
  for (const block of blocks) {
    const lines = block.split("\n").filter((line) => line.trim() !== "");
    if (lines.length === 0) continue;
    const heading = /^(#{1,2}) (.+)$/.exec(lines[0]);
    if (heading && lines.length === 1) {
      const text = heading[2].trim();
      if (heading[1] === "#") {
        title ||= text;
        html.push(`<h1>${inline(text)}</h1>`);
      } else {
        html.push(`<h2 id="${slug(text)}">${inline(text)}</h2>`);
      }
    } else if (lines.every((line) => /^- /.test(line))) {
      html.push(`<ul>${lines.map((line) => `<li>${inline(line.slice(2).trim())}</li>`).join("")}</ul>`);
    } else {
      html.push(`<p>${inline(lines.map((line) => line.trim()).join(" "))}</p>`);
    }
  }
  return { title, body: html.join("\n") };
}

export function renderPrivacyPage(markdown: string): string {
  const { title, body } = markdownToHtml(markdown);
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${inline(title).replace(/<[^>]+>/g, "")}</title>
<style>
body { margin: 0; background: #0B0420; color: #ECEDEE; font: 17px/1.6 system-ui, sans-serif; }
main { max-width: 42rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
h1, h2 { color: #D4AF37; line-height: 1.3; }
a { color: #D4AF37; }
li { margin: 0.4rem 0; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** GET /confidentialite: the policy as a small French page, read once at start. */
export function registerPrivacyPage(app: Hono, file: string = PRIVACY_POLICY_FILE): void {
  const page = renderPrivacyPage(readFileSync(file, "utf8"));
  app.get(PRIVACY_PAGE_PATH, (c) => {
    c.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Cache-Control", "public, max-age=3600");
    return c.html(page);
  });
}
