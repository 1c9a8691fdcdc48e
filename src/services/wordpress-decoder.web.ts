// The full table of references (16 KB gzip) comes with the reader's chunk, which holds it for the
// post parser anyway: a second chunk holding it too would make the bundler move it into the start-up
// download, shared. So the list's text loads the reader's code, beside its first page.
export const initialDecoder: ((text: string) => string) | null = null;

export async function loadDecoder(): Promise<(text: string) => string> {
  const { decodeReferences } = await import("@/components/articles/post-reader");
  return decodeReferences;
}
