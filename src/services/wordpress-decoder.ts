import { decodeHTML } from "entities/decode";

// The phone's bundle is one file whatever the imports say: the full table is there from the start.
export const initialDecoder: ((text: string) => string) | null = decodeHTML;

export function loadDecoder(): Promise<(text: string) => string> {
  return Promise.resolve(decodeHTML);
}
