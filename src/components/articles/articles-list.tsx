/*
 * Draws the articles screen as a single FlatList, with the title, reload button and status line as
 * its header. The state of the articles hook and the page kept from an earlier visit decide
 * between four views: kept rows, a spinner, an empty or failed message, or the posts received.
 * That choice fills rows, status and empty, from which the header, footer and list are then built.
 * The component fetches nothing itself and reports taps and pulls through its callbacks.
 */
import { memo, useCallback } from "react";
import { ActivityIndicator, FlatList, RefreshControl, Text, View } from "react-native";

import { PostRow } from "@/components/articles/post-row";
import type { ArticlesHook } from "@/components/articles/use-articles";
import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { PrimaryButton } from "@/components/primary-button";
import { PAGE_SIZE } from "@/services/articles";
import { offlineLine, reloadFailedLine, type KeptPage } from "@/services/articles-offline";
import type { WordPressPost } from "@/services/wordpress";
import { useColors } from "@/theme/use-colors";

function StatusLine({ text }: { text: string }) {
  return (
    <View className="mt-6 self-start rounded-full border border-amethyst bg-surface px-3 py-1.5">
      <Text className="text-[13px] text-foreground">{text}</Text>
    </View>
  );
}

const Separator = () => <View className="h-3" />;

export type ArticlesListProps = Pick<
  ArticlesHook,
  "posts" | "loading" | "loadingMore" | "hasMore" | "hasFailed" | "hasReloadFailed" | "receivedAt"
> & {
  /**
   * The memo compares props by identity, so callbacks created anew at each render of the parent
   * would make the list redraw every time.
   */
  onLoadMore: () => void;
  kept: KeptPage | null;
  /**
   * Kept apart from loading: the pull spinner follows this flag alone, so a reload from the button
   * does not bring it down.
   */
  isPulled: boolean;
  onReload: () => void;
  onPull: () => void;
  onOpen: (post: WordPressPost) => void;
};

// Memoised: opening the reading view above it must not redraw the list.
export const ArticlesList = memo(function ArticlesList({
  posts,
  loading: isLoading,
  loadingMore: isLoadingMore,
  hasMore,
  hasFailed,
  hasReloadFailed,
  receivedAt,
  onLoadMore,
  kept,
  isPulled,
  onReload,
  onPull,
  onOpen,
}: ArticlesListProps) {
  const colors = useColors();
  // Changes with onOpen alone, so the list is not handed a new row renderer each time the loading
  // state moves.
  const renderRow = useCallback(
    ({ item }: { item: WordPressPost }) => <PostRow post={item} onOpen={onOpen} />,
    [onOpen],
  );

  // Until the site answers, the page kept from the last visit stands in for it.
  const isShowingKept = receivedAt === null && kept !== null && kept.page.posts.length > 0;

  // Filled by exactly one branch below. The order matters: kept rows come before the spinner, so a
  // first load with a kept page shows articles at once.
  let status = null;
  let rows: WordPressPost[] = [];
  let empty = null;
  if (isShowingKept) {
    rows = kept.page.posts;
    // While the request runs, a small spinner sits above the kept rows; once it has ended without
    // an answer, the line made from the kept page's own time replaces it.
    status = isLoading ? (
      <View className="mt-6 flex-row items-center gap-2">
        <ActivityIndicator size="small" color={colors.gold} />
        <Text className="text-[13px] text-muted">Chargement des articles...</Text>
      </View>
    ) : (
      <StatusLine text={offlineLine(kept.receivedAt)} />
    );
  } else if (isLoading) {
    // Reached with no kept page to show. The rows stay empty here even if posts holds some, so the
    // spinner has the screen to itself.
    empty = (
      <View className="mt-12 items-center gap-3">
        <ActivityIndicator size="large" color={colors.gold} />
        <Text className="text-[15px] text-muted">Chargement des articles...</Text>
      </View>
    );
  } else if (posts.length === 0) {
    // A failed load and a site without articles both end with no posts; hasFailed tells which of
    // the two messages is true.
    empty = (
      <Card className="mt-6">
        <Text className="text-center text-base text-muted">
          {hasFailed
            ? "Impossible de charger les articles. Vérifiez votre connexion."
            : "Aucun article disponible pour le moment."}
        </Text>
      </Card>
    );
  } else {
    // The same array, not a copy: the footer recognises received posts by comparing rows with
    // posts.
    rows = posts;
    if (hasReloadFailed && receivedAt !== null) {
      status = <StatusLine text={reloadFailedLine(receivedAt)} />;
    }
  }

  // The gap under the header is needed just above rows; the spinner and the message card bring
  // their own top margin.
  const header = (
    <View className={rows.length > 0 ? "pb-6" : undefined}>
      <Heading level={1} className="text-3xl font-bold text-foreground">
        Articles
      </Heading>
      <Text className="mt-1 text-base text-muted">Découvrez nos derniers articles spirituels</Text>
      <PrimaryButton
        label="🔄 Actualiser"
        accessibilityLabel="Actualiser"
        disabled={isLoading}
        onPress={onReload}
        className="mt-5"
      />
      {status}
    </View>
  );

  // Kept rows are another array than posts, so they get no button for a next page.
  const footer =
    rows === posts && rows.length > 0 && hasMore ? (
      <PrimaryButton
        label="Charger plus"
        tone="amethyst"
        isBusy={isLoadingMore}
        onPress={onLoadMore}
        className="mt-5"
      />
    ) : null;

  return (
    // One list with the screen's header as its own: the screen scrolls as one, rows drawn as they come into view.
    <FlatList
      data={rows}
      keyExtractor={(post) => String(post.id)}
      renderItem={renderRow}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      initialNumToRender={2 * PAGE_SIZE}
      showsVerticalScrollIndicator={false}
      contentContainerClassName="p-6 pb-8"
      refreshControl={
        <RefreshControl
          refreshing={isPulled}
          onRefresh={onPull}
          tintColor={colors.gold}
          colors={[colors.cosmic]}
          progressBackgroundColor={colors.gold}
        />
      }
    />
  );
});
