import { lazy, Suspense } from "react";
import { ActivityIndicator, View } from "react-native";

import { Sheet } from "@/components/sheet";
import { getPostTitle } from "@/services/articles";
import type { WordPressPost } from "@/services/wordpress";
import { useColors } from "@/theme/use-colors";

import { loadPostReader } from "./load-post-reader";

const PostReader = lazy(loadPostReader);

export type ReadingViewProps = { post: WordPressPost | null; isOpen: boolean; onClose: () => void };

/**
 * The reading view: a sheet above everything on the screen, tab bar included, named after the post;
 * "← Retour" and the system back (Escape in the browser) close it.
 */
export function ReadingView({ post, isOpen, onClose }: ReadingViewProps) {
  const colors = useColors();
  return (
    <Sheet isOpen={isOpen && post !== null} onClose={onClose} label={post ? getPostTitle(post) : undefined}>
      {post ? (
        <Suspense
          fallback={
            <View className="flex-1 items-center justify-center">
              <ActivityIndicator size="large" color={colors.gold} />
            </View>
          }
        >
          <PostReader post={post} onClose={onClose} />
        </Suspense>
      ) : null}
    </Sheet>
  );
}
