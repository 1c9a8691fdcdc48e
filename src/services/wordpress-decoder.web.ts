// A chunk of its own: the full table of references loads with the articles, not with the app.
export const initialDecoder: ((text: string) => string) | null = null;

export async function loadDecoder(): Promise<(text: string) => string> {
  const { decodeReferences } = await import("./wordpress-references");
  return decodeReferences;
}
