import { decodeReferences } from "./wordpress-references";

// The phone's bundle is one file whatever the imports say: the full table is there from the start.
export const initialDecoder: ((text: string) => string) | null = decodeReferences;

export function loadDecoder(): Promise<(text: string) => string> {
  return Promise.resolve(decodeReferences);
}
