import { MAX_EXPORT_BYTES } from "@/content/dream-archive";

import type { PickedFile } from "./dream-files";

export type { PickedFile };

/** The browser downloads the export under its file name; gives the line that says so. */
export async function shareDreamExport(fileName: string, text: string): Promise<string | null> {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the link; the address can go once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return `Fichier enregistré : ${fileName}`;
}

/** A file input lets the user pick an export; a file over the size limit is not read. */
export function pickDreamFile(): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".json,application/json";
    input.style.display = "none";
    const done = (outcome: PickedFile | Error) => {
      input.remove();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    input.addEventListener("cancel", () => done({ kind: "cancelled" }));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return done({ kind: "cancelled" });
      if (file.size > MAX_EXPORT_BYTES) return done({ kind: "too-large" });
      file.text().then(
        (text) => done({ kind: "text", text }),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}
