import type { ComponentType } from "react";

import type { PostReaderProps } from "./post-reader";

// A chunk of its own: the parser and the renderer load when a post is first opened, not with the app.
export async function loadPostReader(): Promise<{ default: ComponentType<PostReaderProps> }> {
  const { PostReader } = await import("./post-reader");
  return { default: PostReader };
}
