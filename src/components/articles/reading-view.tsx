import { lazyPiece } from "@/components/lazy-piece";
import { PrimaryButton } from "@/components/primary-button";
import { Sheet } from "@/components/sheet";
import { getPostTitle } from "@/services/articles";
import type { WordPressPost } from "@/services/wordpress";

import { loadPostReader } from "./load-post-reader";

const PostReader = lazyPiece(loadPostReader);

export type ReadingViewProps = { post: WordPressPost | null; isOpen: boolean; onClose: () => void };

/**
 * The reading view: a sheet above everything on the screen, tab bar included, named after the post;
 * "← Retour" and the system back (Escape in the browser) close it.
 */
export function ReadingView({ post, isOpen, onClose }: ReadingViewProps) {
  return (
    <Sheet isOpen={isOpen && post !== null} onClose={onClose} label={post ? getPostTitle(post) : undefined}>
      {post ? (
        <PostReader
          key={post.id}
          post={post}
          onClose={onClose}
          failureAction={<PrimaryButton label="← Retour" tone="amethyst" onPress={onClose} />}
        />
      ) : null}
    </Sheet>
  );
}
