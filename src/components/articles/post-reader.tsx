import { useMemo } from "react";
import { ScrollView, Text, View } from "react-native";

import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { PrimaryButton } from "@/components/primary-button";
import { SITE_URL } from "@/config/site";
import { WRAP_ANYWHERE } from "@/lib/layout";
import { getPostDate, getPostTitle, NO_CONTENT, renderedHtml } from "@/services/articles";
import type { WordPressPost } from "@/services/wordpress";

import { PostBody } from "./post-body";
import { parsePostHtml } from "./post-html";

export type PostReaderProps = { post: WordPressPost; onClose: () => void };

/** A post's title, date and formatted content. Loaded when the reading view first opens. */
export function PostReader({ post, onClose }: PostReaderProps) {
  // Parsed once per post: the tree is redrawn, never re-read, when the screen changes size.
  const blocks = useMemo(() => parsePostHtml(renderedHtml(post.content), SITE_URL), [post]);
  return (
    // The sheet around it keeps clear of the screen's edges.
    <View className="flex-1">
      <ScrollView showsVerticalScrollIndicator={false} contentContainerClassName="p-6 pb-12">
        <PrimaryButton label="← Retour" onPress={onClose} className="self-start" />
        <Heading
          level={2}
          selectable
          className={`mt-6 text-[26px] font-bold leading-[34px] text-foreground ${WRAP_ANYWHERE}`}
        >
          {getPostTitle(post)}
        </Heading>
        <Text className="mt-1.5 text-[13px] text-muted">{getPostDate(post)}</Text>
        <Card padding="lg" className="mt-5">
          {blocks.length > 0 ? (
            <PostBody blocks={blocks} />
          ) : (
            <Text className="text-base text-muted">{NO_CONTENT}</Text>
          )}
        </Card>
      </ScrollView>
    </View>
  );
}
