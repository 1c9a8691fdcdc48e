import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ScrollView, Text, View } from "react-native";

import { Heading } from "@/components/heading";
import { PrimaryButton } from "@/components/primary-button";
import { SITE_URL } from "@/config/site";
import { cn } from "@/lib/cn";
import { WRAP_ANYWHERE } from "@/lib/layout";
import {
  getPostDate,
  getPostTitle,
  isProtected,
  NO_CONTENT,
  PROTECTED_POST,
  renderedHtml,
} from "@/services/articles";
import type { WordPressPost } from "@/services/wordpress";

import { BlockView, JumpContext, openOutside } from "./post-body";
import { parsePostHtml, type Block } from "./post-html";

export type PostReaderProps = { post: WordPressPost; onClose: () => void };

// Every named and numeric reference, decoded once: the list's text takes its table from this chunk.
export { decodeHTML as decodeReferences } from "entities/decode";

// The first screen's worth of blocks is drawn at once; the rest follow a slice per frame, so a long
// post neither waits for its end to show its start nor holds the screen in one long task.
export const FIRST_SLICE = 4;
export const NEXT_SLICE = 8;

function BlockRow({ block, index, count }: { block: Block; index: number; count: number }) {
  const isFirst = index === 0;
  const isLast = index === count - 1;
  // The blocks together draw one card: each row paints its own stretch of the frame.
  return (
    <View
      className={cn(
        "border-x border-gold bg-surface px-5",
        isFirst && "rounded-t-2xl border-t pt-5",
        isLast ? "rounded-b-2xl border-b pb-5" : "pb-4",
      )}
    >
      <BlockView block={block} />
    </View>
  );
}

function EmptyContent({ post }: { post: WordPressPost }) {
  const link = typeof post.link === "string" ? post.link : null;
  return (
    <View className="gap-4 rounded-2xl border border-gold bg-surface px-5 py-5">
      <Text className="text-base text-muted">{isProtected(post) ? PROTECTED_POST : NO_CONTENT}</Text>
      {isProtected(post) && link ? (
        <PrimaryButton label="Lire sur le site" onPress={() => openOutside(link)} className="self-start" />
      ) : null}
    </View>
  );
}

// Past this length a post's first part is read on its own first.
const OPENING_LENGTH = 6000;

/** The opening of a long post up to a blank line between two of its blocks, or null for a short one. */
export function firstPart(html: string): string | null {
  if (html.length <= 2 * OPENING_LENGTH) return null;
  const cut = html.lastIndexOf("\n\n", OPENING_LENGTH);
  return cut > 0 ? html.slice(0, cut) : null;
}

/** How many blocks are drawn: a first slice, then one more slice per frame until all are. */
function useSlices(count: number): [number, () => void] {
  const [grown, setGrown] = useState(0);
  const shown = Math.min(count, Math.max(grown, FIRST_SLICE));
  useEffect(() => {
    if (shown >= count) return;
    const frame = requestAnimationFrame(() => setGrown(shown + NEXT_SLICE));
    return () => cancelAnimationFrame(frame);
  }, [shown, count]);
  return [shown, () => setGrown(count)];
}

/** A post's title, date and formatted content. Loaded when the reading view first opens. */
export function PostReader({ post, onClose }: PostReaderProps) {
  // Parsed once per post (the blocks are redrawn, never re-read, when the screen changes size). A long
  // post's first part is read at once for the first screen and the whole in the next frame, so that
  // no single task holds the screen while the parser reads 75 KB.
  const html = isProtected(post) ? "" : renderedHtml(post.content);
  const opening = useMemo(() => firstPart(html), [html]);
  const first = useMemo(() => parsePostHtml(opening ?? html, SITE_URL), [opening, html]);
  const [whole, setWhole] = useState<{ html: string; blocks: Block[] } | null>(null);
  useEffect(() => {
    if (opening === null) return;
    const frame = requestAnimationFrame(() => setWhole({ html, blocks: parsePostHtml(html, SITE_URL) }));
    return () => cancelAnimationFrame(frame);
  }, [opening, html]);
  const isComplete = opening === null || whole?.html === html;
  const blocks = opening !== null && whole?.html === html ? whole.blocks : first;
  const places = useMemo(() => {
    const map = new Map<string, number>();
    blocks.forEach((block, index) => block.anchors?.forEach((id) => map.set(id, index)));
    return map;
  }, [blocks]);
  const [shown, showAll] = useSlices(isComplete ? blocks.length : Math.min(blocks.length, FIRST_SLICE));

  // Where each block starts in the scrolled content, for the jumps between a footnote and its call.
  const scroller = useRef<ScrollView>(null);
  const tops = useRef<number[]>([]);
  const pendingJump = useRef<number | null>(null);
  const scrollTo = (index: number) => {
    const top = tops.current[index];
    if (top === undefined) return false;
    scroller.current?.scrollTo({ y: Math.max(0, top - 24), animated: true });
    return true;
  };
  const jump = useCallback(
    (target: string) => {
      const index = places.get(target);
      if (index === undefined) return;
      if (scrollTo(index)) return;
      pendingJump.current = index;
      showAll();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [places],
  );
  const onBlockLayout = (index: number, y: number) => {
    tops.current[index] = y;
    if (pendingJump.current === index && scrollTo(index)) pendingJump.current = null;
  };

  return (
    <JumpContext.Provider value={jump}>
      <ScrollView ref={scroller} showsVerticalScrollIndicator={false} contentContainerClassName="p-6 pb-12">
        <PrimaryButton label="← Retour" onPress={onClose} className="self-start" />
        <Heading
          level={2}
          selectable
          className={`mt-6 text-[26px] font-bold leading-[34px] text-foreground ${WRAP_ANYWHERE}`}
        >
          {getPostTitle(post)}
        </Heading>
        <Text className="mb-5 mt-1.5 text-[13px] text-muted">{getPostDate(post)}</Text>
        {isComplete && blocks.length === 0 ? <EmptyContent post={post} /> : null}
        {blocks.slice(0, shown).map((block, index) => (
          <View key={index} onLayout={(event) => onBlockLayout(index, event.nativeEvent.layout.y)}>
            <BlockRow block={block} index={index} count={blocks.length} />
          </View>
        ))}
      </ScrollView>
    </JumpContext.Provider>
  );
}
