import { memo, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import {
  ActivityIndicator,
  BackHandler,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from "react-native";

import { Card } from "@/components/card";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import {
  createArticlesStore,
  getExcerpt,
  getPostContent,
  getPostDate,
  getPostTitle,
  loadArticles,
  loadMoreArticles,
} from "@/services/articles";
import type { WordPressPost } from "@/services/wordpress";
import { useColors } from "@/theme/use-colors";

// Memoised: appending a page must not redraw (and re-strip the HTML of) every row already shown.
const PostRow = memo(function PostRow({
  post,
  onOpen,
}: {
  post: WordPressPost;
  onOpen: (post: WordPressPost) => void;
}) {
  const colors = useColors();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.7}
      onPress={() => onOpen(post)}
      style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.gold }]}
    >
      <Text numberOfLines={2} style={[styles.rowTitle, { color: colors.foreground }]}>
        {getPostTitle(post)}
      </Text>
      <Text style={[styles.date, { color: colors.muted }]}>{getPostDate(post)}</Text>
      <Text numberOfLines={2} style={[styles.excerpt, { color: colors.foreground }]}>
        {getExcerpt(post)}
      </Text>
    </TouchableOpacity>
  );
});

function ReadingView({ post, onClose }: { post: WordPressPost; onClose: () => void }) {
  const colors = useColors();
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}>
      <ScreenContainer>
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
          <PrimaryButton label="← Retour" onPress={onClose} className="self-start" />
          <Text accessibilityRole="header" style={[styles.readingTitle, { color: colors.foreground }]}>
            {getPostTitle(post)}
          </Text>
          <Text style={[styles.date, { color: colors.muted }]}>{getPostDate(post)}</Text>
          <Card className="mt-5">
            <Text style={[styles.body, { color: colors.foreground }]}>{getPostContent(post)}</Text>
          </Card>
        </ScrollView>
      </ScreenContainer>
    </View>
  );
}

export default function ArticlesScreen() {
  const colors = useColors();
  const [store] = useState(createArticlesStore);
  const { posts, loading, loadingMore, hasMore } = useSyncExternalStore(store.subscribe, store.getState);
  const [selectedPost, setSelectedPost] = useState<WordPressPost | null>(null);
  const [readingOpen, setReadingOpen] = useState(false);

  useEffect(() => {
    void loadArticles(store);
  }, [store]);

  const reading = readingOpen && selectedPost !== null;

  const openPost = useCallback((post: WordPressPost) => {
    setSelectedPost(post);
    setReadingOpen(true);
  }, []);

  // Android's back action closes the reading view before it leaves the tab.
  useEffect(() => {
    if (!reading) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      setReadingOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [reading]);

  return (
    <View style={styles.fill}>
      {/* The list stays mounted under the reading view, so its pages and scroll position survive. */}
      <ScreenContainer
        accessibilityElementsHidden={reading}
        importantForAccessibility={reading ? "no-hide-descendants" : "auto"}
      >
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
          <Text accessibilityRole="header" className="text-3xl font-bold text-foreground">
            Articles
          </Text>
          <Text className="mt-1 text-base text-muted">Découvrez nos derniers articles spirituels</Text>

          <PrimaryButton
            label="🔄 Actualiser"
            disabled={loading}
            onPress={() => void loadArticles(store)}
            className="mt-5"
          />

          {loading ? (
            <View style={styles.busy}>
              <ActivityIndicator size="large" color={colors.gold} />
              <Text style={[styles.busyText, { color: colors.muted }]}>Chargement des articles...</Text>
            </View>
          ) : posts.length === 0 ? (
            <Card className="mt-6">
              <Text className="text-center text-base text-muted">
                Aucun article disponible pour le moment.
              </Text>
            </Card>
          ) : (
            <View style={styles.list}>
              {posts.map((post) => (
                <PostRow key={post.id} post={post} onOpen={openPost} />
              ))}
              {hasMore ? (
                <PrimaryButton
                  label="Charger plus"
                  tone="amethyst"
                  busy={loadingMore}
                  onPress={() => void loadMoreArticles(store)}
                  className="mt-2"
                />
              ) : null}
            </View>
          )}
        </ScrollView>
      </ScreenContainer>

      {readingOpen && selectedPost ? (
        <ReadingView post={selectedPost} onClose={() => setReadingOpen(false)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, paddingBottom: 32 },
  busy: { marginTop: 48, alignItems: "center", gap: 12 },
  busyText: { fontSize: 15 },
  list: { marginTop: 24, gap: 12 },
  row: { borderWidth: 1, borderRadius: 12, padding: 16 },
  rowTitle: { fontSize: 17, fontWeight: "700" },
  date: { marginTop: 6, fontSize: 13 },
  excerpt: { marginTop: 8, fontSize: 14, lineHeight: 20 },
  readingTitle: { marginTop: 24, fontSize: 26, lineHeight: 34, fontWeight: "700" },
  body: { fontSize: 16, lineHeight: 24 },
});
