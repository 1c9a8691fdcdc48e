import { lazy, Suspense } from "react";
import { ActivityIndicator, Modal, View } from "react-native";

import type { WordPressPost } from "@/services/wordpress";
import { useColors } from "@/theme/use-colors";

import { loadPostReader } from "./load-post-reader";

const PostReader = lazy(loadPostReader);

export type ReadingViewProps = { post: WordPressPost | null; isOpen: boolean; onClose: () => void };

/** The reading view: above everything on the screen, tab bar included; the system back closes it. */
export function ReadingView({ post, isOpen, onClose }: ReadingViewProps) {
  const colors = useColors();
  return (
    <Modal
      visible={isOpen && post !== null}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View className="flex-1 bg-background">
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
      </View>
    </Modal>
  );
}
