import { memo } from "react";
import { Text, TouchableOpacity } from "react-native";

import { WRAP_ANYWHERE } from "@/lib/layout";
import { getExcerpt, getPostDate, getPostTitle } from "@/services/articles";
import type { WordPressPost } from "@/services/wordpress";

export type PostRowProps = {
  post: WordPressPost;
  onOpen: (post: WordPressPost) => void;
};

// Memoised: appending a page must not redraw (and re-strip the HTML of) every row already shown.
export const PostRow = memo(function PostRow({ post, onOpen }: PostRowProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.7}
      onPress={() => onOpen(post)}
      className="rounded-xl border border-gold bg-surface p-4"
    >
      {/* Shown whole, not cut to a number of lines: large text must not lose any of it. */}
      <Text className={`text-[17px] font-bold text-foreground ${WRAP_ANYWHERE}`}>{getPostTitle(post)}</Text>
      <Text className="mt-1.5 text-[13px] text-muted">{getPostDate(post)}</Text>
      <Text className={`mt-2 text-sm leading-5 text-foreground ${WRAP_ANYWHERE}`}>{getExcerpt(post)}</Text>
    </TouchableOpacity>
  );
});
