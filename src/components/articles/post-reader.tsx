import { ScrollView, Text } from "react-native";

import { Card } from "@/components/card";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { getPostContent, getPostDate, getPostTitle } from "@/services/articles";
import type { WordPressPost } from "@/services/wordpress";

export type PostReaderProps = { post: WordPressPost; onClose: () => void };

/** A post's whole text, drawn over the list it was opened from. */
export function PostReader({ post, onClose }: PostReaderProps) {
  return (
    <ScreenContainer containerClassName="absolute inset-0">
      <ScrollView showsVerticalScrollIndicator={false} contentContainerClassName="p-6 pb-8">
        <PrimaryButton label="← Retour" onPress={onClose} className="self-start" />
        <Text
          accessibilityRole="header"
          className="mt-6 text-[26px] font-bold leading-[34px] text-foreground"
        >
          {getPostTitle(post)}
        </Text>
        <Text className="mt-1.5 text-[13px] text-muted">{getPostDate(post)}</Text>
        <Card className="mt-5">
          <Text className="text-base leading-6 text-foreground">{getPostContent(post)}</Text>
        </Card>
      </ScrollView>
    </ScreenContainer>
  );
}
