/*
 * Draws the parsed blocks of a post with native components. BlockView picks a view by the block's
 * kind, and quotes, lists, figures and details hand their inner blocks to Blocks, which calls
 * BlockView again for each. Text at every level ends in Run, which turns inline pieces into nested
 * Text with their styles and links. Links leave the app through openOutside, or move within the
 * post through JumpContext, whose provider must sit above the blocks.
 */
import { createContext, memo, useContext, useState } from "react";
import {
  Image,
  Linking,
  PixelRatio,
  Platform,
  Pressable,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
  type TextProps,
  type TextStyle as NativeTextStyle,
} from "react-native";

import { cn } from "@/lib/cn";
import { WRAP_ANYWHERE } from "@/lib/layout";
import { createLogger } from "@/lib/log";

import {
  drawnWidth,
  pickImageSource,
  type Block,
  type Inline,
  type PostEmbed,
  type PostImage,
  type TableCell,
} from "./post-html";

const log = createLogger("Articles");

/** Opens an address outside the app: the system browser on the phone, a new tab on the web. */
export function openOutside(address: string): void {
  // React Native for Web opens it with window.open(address, "_blank", "noopener").
  Linking.openURL(address).catch((error: unknown) => log.error("Could not open a link:", error));
}

const MONOSPACE = Platform.select({ ios: "Menlo", default: "monospace" });

/** Scrolls the reading view to a place of the post (a footnote, and back to its call). */
export const JumpContext = createContext<(target: string) => void>(() => undefined);

// The phone has no raised text: a smaller size marks it; the browser raises it too.
const SCRIPT_STYLE: Record<"sup" | "sub", NativeTextStyle> = {
  sup: {
    fontSize: 12,
    ...(Platform.OS === "web" ? ({ verticalAlign: "super" } as unknown as NativeTextStyle) : null),
  },
  sub: {
    fontSize: 12,
    ...(Platform.OS === "web" ? ({ verticalAlign: "sub" } as unknown as NativeTextStyle) : null),
  },
};

/**
 * Returns strings and Text elements to be placed inside a parent Text, from which they take their
 * size and colour. It must not be put directly in a View, where React Native refuses bare strings.
 */
function Run({ inlines }: { inlines: Inline[] }) {
  // With no provider above, the default function is used and a press on an inner link does
  // nothing.
  const jump = useContext(JumpContext);
  return inlines.map((inline, index) => {
    if (inline.kind === "break") return "\n";
    const { text, isBold, isItalic, isCode, isStruck, isUnderlined, script, href, target } = inline;
    // Either kind of address makes a link. When both are set, the press handler tries target
    // first, so the jump wins over leaving the app.
    const isLink = Boolean(href || target);
    const className = cn(
      isBold && "font-bold",
      isItalic && "italic",
      isLink && "text-gold underline",
      isStruck && !isUnderlined && "line-through",
      isUnderlined && !isStruck && !isLink && "underline",
    );
    // Struck and underlined at once: React Native takes one decoration line, so both are written out.
    const decoration: NativeTextStyle | null =
      isStruck && (isUnderlined || isLink) ? { textDecorationLine: "underline line-through" } : null;
    // An unstyled piece goes out as a bare string, which spares a Text element for most of a plain
    // paragraph. className is falsy when no condition above added a class.
    if (!isLink && !className && !isCode && !script && !decoration) return text;
    return (
      <Text
        key={index}
        className={className}
        style={[isCode && { fontFamily: MONOSPACE }, script && SCRIPT_STYLE[script], decoration]}
        accessibilityRole={isLink ? "link" : undefined}
        onPress={target ? () => jump(target) : href ? () => openOutside(href) : undefined}
      >
        {text}
      </Text>
    );
  });
}

type Tone = "body" | "quote";

const PARAGRAPH: Record<Tone, string> = {
  body: `text-[17px] leading-7 text-foreground ${WRAP_ANYWHERE}`,
  quote: `text-[17px] italic leading-7 text-foreground ${WRAP_ANYWHERE}`,
};

// The post's title is the reading view's level 2, so the post's own headings go one level below theirs.
function headingLevel(level: number): TextProps | null {
  // Level 2 becomes 3, while 5 and 6 both give 6, the deepest heading level in HTML. On the phone
  // null spreads to no props.
  return Platform.OS === "web" ? ({ "aria-level": Math.min(level + 1, 6) } as TextProps) : null;
}

/**
 * Levels 1 and 2 look alike, and everything from 4 down has the size of body text and differs from
 * it by weight.
 */
function headingClass(level: number): string {
  if (level <= 2) return "mt-3 text-[22px] font-bold leading-8 text-gold";
  if (level === 3) return "mt-2 text-[19px] font-bold leading-7 text-foreground";
  return "mt-1 text-[17px] font-bold leading-7 text-foreground";
}

// The reading view's side margins (its own and the content card's) around the drawn blocks.
const SIDE_MARGINS = 2 * 24 + 2 * 20;

/**
 * Width comes first, from the room available, and height follows from the ratio. The space is
 * therefore reserved before the file arrives, and is corrected once its true size is known.
 */
function PictureView({ image }: { image: PostImage }) {
  const window = useWindowDimensions();
  // A first guess until onLayout measures the real room: a window 390 wide leaves 390 - 88 = 302.
  // The floor of 1 keeps the width positive in a very narrow window.
  const [available, setAvailable] = useState(Math.max(1, window.width - SIDE_MARGINS));
  // The sizes given in the post are used when both are there and not zero, as in 1024 / 683, about
  // 1.5. Otherwise 1.5 stands in until the file loads.
  const [ratio, setRatio] = useState(image.width && image.height ? image.width / image.height : 1.5);
  const [isMissing, setIsMissing] = useState(false);
  // A thumbnail with no larger file is drawn at its own width, not blown up to the screen's.
  const width = drawnWidth(image, available);
  // Layout units are turned into device pixels before a file is chosen: 302 units on a screen of
  // density 3 ask for 906 pixels. Without this step dense screens would get a blurred picture.
  const uri = pickImageSource(image, Math.round(width * PixelRatio.get()));

  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    // The phone reports the picture's size; the web build hands on the DOM event of its <img>.
    const native = event.nativeEvent as Partial<ImageLoadEventData> & {
      target?: { naturalWidth?: number; naturalHeight?: number };
    };
    const w = native.source?.width ?? native.target?.naturalWidth;
    const h = native.source?.height ?? native.target?.naturalHeight;
    // The file's own proportions replace the first ratio; with resizeMode cover, a wrong ratio
    // would crop the picture. A missing or zero size leaves the ratio as it was, which also avoids
    // a division by zero.
    if (w && h) setRatio(w / h);
  };

  // Offline, or gone from the site: the alternative text stands in its place.
  const picture = isMissing ? (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={image.alt || "Image indisponible"}
      className="items-center justify-center rounded-xl border border-border bg-background p-4"
      style={{ width, aspectRatio: ratio }}
    >
      <Text className="text-center text-sm italic text-muted">{image.alt || "Image indisponible"}</Text>
    </View>
  ) : (
    <Image
      source={{ uri }}
      accessible={Boolean(image.alt)}
      accessibilityRole="image"
      accessibilityLabel={image.alt || undefined}
      accessibilityIgnoresInvertColors
      resizeMode="cover"
      className="rounded-xl bg-background"
      style={{ width, aspectRatio: ratio }}
      onLoad={onLoad}
      onError={() => setIsMissing(true)}
    />
  );
  // Held in a constant so that TypeScript still knows it is not null inside the press handler.
  const href = image.href;
  // The full-width wrapper is measured, not the picture: a thumbnail drawn at 150 must not shrink
  // the room it was given.
  return (
    <View className="w-full items-center" onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}>
      {href ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={image.alt || undefined}
          onPress={() => openOutside(href)}
        >
          {picture}
        </Pressable>
      ) : (
        picture
      )}
    </View>
  );
}

/** What a frame or player's card says first: its kind and where it lives. */
export function embedLabel({ kind, host }: PostEmbed): string {
  // Every kind without a case of its own falls to the last label, so a new kind still gets a
  // readable card.
  switch (kind) {
    case "video":
      return `▶️ Vidéo sur ${host}`;
    case "audio":
      return `🎧 Son sur ${host}`;
    case "map":
      return "🗺️ Carte";
    default:
      return `🔗 Contenu sur ${host}`;
  }
}

function EmbedCard({ embed }: { embed: PostEmbed }) {
  const label = embedLabel(embed);
  // Read as one phrase by a screen reader, such as "▶️ Vidéo sur youtube.com, Lancez la vidéo";
  // with no title the label stands alone, without a trailing comma.
  const name = embed.title ? `${label}, ${embed.title}` : label;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={name}
      accessibilityHint="S'ouvre hors de l'application"
      onPress={() => openOutside(embed.url)}
      className="rounded-xl border border-amethyst bg-background px-4 py-3 active:opacity-70"
    >
      <Text className={cn("text-base font-bold text-gold", WRAP_ANYWHERE)}>{label}</Text>
      {embed.title ? (
        <Text className={cn("mt-1 text-[15px] text-foreground", WRAP_ANYWHERE)}>{embed.title}</Text>
      ) : null}
      {/* Whole, not cut: large text must not lose where the card leads. */}
      <Text className={cn("mt-1 text-[13px] text-muted", WRAP_ANYWHERE)}>{embed.url}</Text>
    </Pressable>
  );
}

// A column is as wide as its longest cell needs, within these bounds; a wide table scrolls sideways.
const MIN_COLUMN = 72;
const MAX_COLUMN = 240;
/**
 * Estimated width of one character of the 15-pixel cell text. Real glyphs vary, so a cell may
 * still wrap inside its column.
 */
const CHAR_WIDTH = 8.5;

/**
 * Gives the length in characters, not in pixels. A missing cell counts as 0, so short rows do not
 * widen a column.
 */
function cellLength(cell: TableCell | undefined): number {
  if (!cell) return 0;
  // The longest line of the cell: its runs side by side, broken where it breaks.
  let longest = 0;
  let line = 0;
  for (const inline of cell.inlines) {
    line = inline.kind === "break" ? 0 : line + inline.text.length;
    longest = Math.max(longest, line);
  }
  return longest;
}

/**
 * Widths are settled for the whole table before any row is drawn. Each row is a separate flex row,
 * so shared widths are what keeps the columns aligned.
 */
function TableView({ rows, caption }: { rows: TableCell[][]; caption: Inline[] }) {
  // The longest row sets the number of columns. With no rows Math.max gives -Infinity, which
  // Array.from reads as a length of 0.
  const columns = Math.max(...rows.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, column) => {
    const longest = Math.max(...rows.map((row) => cellLength(row[column])));
    // The 20 covers the cell's side padding. A longest line of 20 characters gives 170 + 20 = 190;
    // 4 characters give 54, raised to 72; 40 give 360, cut to 240, where the text wraps.
    return Math.min(MAX_COLUMN, Math.max(MIN_COLUMN, Math.ceil(longest * CHAR_WIDTH) + 20));
  });
  return (
    <View className="gap-2">
      <ScrollView horizontal showsHorizontalScrollIndicator>
        <View className="rounded-lg border border-border">
          {rows.map((row, rowIndex) => (
            <View key={rowIndex} className={cn("flex-row", rowIndex > 0 && "border-t border-border")}>
              {widths.map((width, column) => {
                // Undefined where this row is shorter than the longest. The box is still drawn,
                // empty, so the borders run on.
                const cell = row[column];
                return (
                  <View
                    key={column}
                    style={{ width }}
                    className={cn(
                      "px-2.5 py-2",
                      column > 0 && "border-l border-border",
                      cell?.isHeader && "bg-background",
                    )}
                  >
                    {cell ? (
                      <Text
                        selectable
                        className={cn("text-[15px] leading-6 text-foreground", cell.isHeader && "font-bold")}
                      >
                        <Run inlines={cell.inlines} />
                      </Text>
                    ) : null}
                  </View>
                );
              })}
            </View>
          ))}
        </View>
      </ScrollView>
      {caption.length > 0 ? (
        <Text className="px-2 text-center text-sm italic leading-5 text-muted">
          <Run inlines={caption} />
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The inner blocks are mounted only while open, so closing discards their state: a nested details
 * block that was opened starts again from its own isOpen.
 */
function DetailsView({ block, tone }: { block: Extract<Block, { kind: "details" }>; tone: Tone }) {
  // The post decides just the starting state; after that the reader's taps do.
  const [isOpen, setIsOpen] = useState(block.isOpen);
  // An empty summary would leave a bare arrow to press, so null brings in the word "Détails".
  const summary = block.summary.length > 0 ? block.summary : null;
  return (
    <View className="rounded-xl border border-border">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: isOpen }}
        onPress={() => setIsOpen((open) => !open)}
        className="flex-row gap-2 px-3 py-2.5 active:opacity-70"
      >
        <Text className="text-[17px] leading-7 text-gold">{isOpen ? "▾" : "▸"}</Text>
        <Text className={cn("flex-1 text-[17px] font-bold leading-7 text-foreground", WRAP_ANYWHERE)}>
          {summary ? <Run inlines={summary} /> : "Détails"}
        </Text>
      </Pressable>
      {isOpen ? (
        <View className="gap-3 px-3 pb-3">
          <Blocks blocks={block.blocks} tone={tone} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tone travels down through lists, figures and details, so a paragraph in a list inside a
 * quote is still italic. Tables and captions have their own look and ignore it.
 */
function BlockViewOf({ block, tone = "body" }: { block: Block; tone?: Tone }) {
  switch (block.kind) {
    case "paragraph":
      return (
        <Text selectable className={PARAGRAPH[tone]}>
          <Run inlines={block.inlines} />
        </Text>
      );
    case "heading":
      return (
        <Text
          accessibilityRole="header"
          selectable
          className={cn(headingClass(block.level), WRAP_ANYWHERE)}
          {...headingLevel(block.level)}
        >
          <Run inlines={block.inlines} />
        </Text>
      );
    case "list": {
      // Room for the widest number ("12.", "−3."), so long counts stay on their line.
      const widest = Math.max(1, ...block.numbers.map((number) => String(number).length + 1));
      // For numbers 9 and 10 the widest label has 3 characters, so each marker gets 14 + 3 * 10 =
      // 44 and the items line up. Numbers come from the block, not from the index, because a list
      // may start elsewhere, count down or skip.
      return (
        <View className="gap-2">
          {block.items.map((item, index) => (
            <View key={index} className="flex-row">
              <Text
                className="text-[17px] font-bold leading-7 text-gold"
                style={{ width: block.isOrdered ? 14 + widest * 10 : 28 }}
              >
                {block.isOrdered ? `${block.numbers[index]}.` : "•"}
              </Text>
              <View className="flex-1 gap-2">
                <Blocks blocks={item} tone={tone} />
              </View>
            </View>
          ))}
        </View>
      );
    }
    // Sets the tone for everything inside, whatever tone the quote itself was given.
    case "quote":
      return (
        <View className="gap-3 rounded-r-xl border-l-4 border-amethyst bg-background py-3 pl-4 pr-3">
          <Blocks blocks={block.blocks} tone="quote" />
        </View>
      );
    case "image":
      return <PictureView image={block.image} />;
    case "figure":
      return (
        <View className="gap-2">
          <Blocks blocks={block.blocks} tone={tone} />
          {block.caption.length > 0 ? (
            <Text className="px-2 text-center text-sm italic leading-5 text-muted">
              <Run inlines={block.caption} />
            </Text>
          ) : null}
        </View>
      );
    case "rule":
      return <View className="my-2 h-px bg-border" />;
    // Scrolls sideways instead of wrapping, so the indents and line ends of the code stay as
    // written.
    case "code":
      return (
        <ScrollView horizontal className="rounded-lg bg-background" contentContainerClassName="p-3">
          <Text selectable className="text-sm leading-5 text-foreground" style={{ fontFamily: MONOSPACE }}>
            {block.text}
          </Text>
        </ScrollView>
      );
    case "embed":
      return <EmbedCard embed={block.embed} />;
    case "table":
      return <TableView rows={block.rows} caption={block.caption} />;
    case "details":
      return <DetailsView block={block} tone={tone} />;
  }
}

/** One block of a post, drawn with the app's own components. */
export const BlockView = memo(BlockViewOf);

/**
 * Blocks carry no identifier, so their position is the key. A missing tone passes through as
 * undefined and becomes "body" in BlockViewOf.
 */
function Blocks({ blocks, tone }: { blocks: Block[]; tone?: Tone }) {
  return blocks.map((block, index) => <BlockView key={index} block={block} tone={tone} />);
}
