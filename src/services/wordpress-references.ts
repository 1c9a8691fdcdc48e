// Every named and numeric character reference of HTML, decoded once: the full table (16 KB gzip), kept
// out of the web build's first download and loaded with the articles (wordpress-decoder.web.ts).
export { decodeHTML as decodeReferences } from "entities/decode";
