import type { ComponentType } from "react";

import type { PostReaderProps } from "./post-reader";

// The phone's bundle is one file whatever the imports say; the web build splits (load-post-reader.web.ts).
export function loadPostReader(): Promise<{ default: ComponentType<PostReaderProps> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { PostReader } = require("./post-reader") as typeof import("./post-reader");
  return Promise.resolve({ default: PostReader });
}
