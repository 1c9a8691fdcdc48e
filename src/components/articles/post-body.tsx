import { memo, useState } from "react";
import {
  Image,
  Linking,
  PixelRatio,
  Platform,
  Pressable,
  Text,
  useWindowDimensions,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
  type TextProps,
} from "react-native";

import { cn } from "@/lib/cn";
import { WRAP_ANYWHERE } from "@/lib/layout";
import { createLogger } from "@/lib/log";

import { pickImageSource, type Block, type Inline, type PostImage } from "./post-html";

const log = createLogger("Articles");

/** Opens an address outside the app: the system browser on the phone, a new tab on the web. */
export function openOutside(address: string): void {
  // React Native for Web opens it with window.open(address, "_blank", "noopener").
  Linking.openURL(address).catch((error: unknown) => log.error("Could not open a link:", error));
}

const MONOSPACE = Platform.select({ ios: "Menlo", default: "monospace" });

function Run({ inlines }: { inlines: Inline[] }) {
  return inlines.map((inline, index) => {
    if (inline.kind === "break") return "\n";
    const { text, isBold, isItalic, isCode, href } = inline;
    const className = cn(isBold && "font-bold", isItalic && "italic", href && "text-gold underline");
    if (!href && !className && !isCode) return text;
    return (
      <Text
        key={index}
        className={className}
        style={isCode ? { fontFamily: MONOSPACE } : undefined}
        accessibilityRole={href ? "link" : undefined}
        onPress={href ? () => openOutside(href) : undefined}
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
  return Platform.OS === "web" ? ({ "aria-level": Math.min(level + 1, 6) } as TextProps) : null;
}

function headingClass(level: number): string {
  if (level <= 2) return "mt-3 text-[22px] font-bold leading-8 text-gold";
  if (level === 3) return "mt-2 text-[19px] font-bold leading-7 text-foreground";
  return "mt-1 text-[17px] font-bold leading-7 text-foreground";
}

function PictureView({ image }: { image: PostImage }) {
  const { width } = useWindowDimensions();
  const [ratio, setRatio] = useState(image.width && image.height ? image.width / image.height : 1.5);
  const [isMissing, setIsMissing] = useState(false);
  const uri = pickImageSource(image, Math.round(width * PixelRatio.get()));

  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    // The phone reports the picture's size; the web build hands on the DOM event of its <img>.
    const native = event.nativeEvent as Partial<ImageLoadEventData> & {
      target?: { naturalWidth?: number; naturalHeight?: number };
    };
    const w = native.source?.width ?? native.target?.naturalWidth;
    const h = native.source?.height ?? native.target?.naturalHeight;
    if (w && h) setRatio(w / h);
  };

  // Offline, or gone from the site: the alternative text stands in its place.
  const picture = isMissing ? (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={image.alt || "Image indisponible"}
      className="w-full items-center justify-center rounded-xl border border-border bg-background p-4"
      style={{ aspectRatio: ratio }}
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
      className="w-full rounded-xl bg-background"
      style={{ aspectRatio: ratio }}
      onLoad={onLoad}
      onError={() => setIsMissing(true)}
    />
  );
  if (!image.href) return picture;
  const href = image.href;
  return (
    <Pressable accessibilityRole="link" onPress={() => openOutside(href)}>
      {picture}
    </Pressable>
  );
}

function BlockView({ block, tone = "body" }: { block: Block; tone?: Tone }) {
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
    case "list":
      return (
        <View className="gap-2">
          {block.items.map((item, index) => (
            <View key={index} className="flex-row">
              <Text className="w-7 text-[17px] font-bold leading-7 text-gold">
                {block.isOrdered ? `${block.start + index}.` : "•"}
              </Text>
              <View className="flex-1 gap-2">
                <Blocks blocks={item} tone={tone} />
              </View>
            </View>
          ))}
        </View>
      );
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
    case "code":
      return (
        <View className="rounded-lg bg-background p-3">
          <Text selectable className="text-sm leading-5 text-foreground" style={{ fontFamily: MONOSPACE }}>
            {block.text}
          </Text>
        </View>
      );
  }
}

function Blocks({ blocks, tone }: { blocks: Block[]; tone?: Tone }) {
  return blocks.map((block, index) => <BlockView key={index} block={block} tone={tone} />);
}

/** A post's content, drawn from its parsed blocks with the app's own components. */
export const PostBody = memo(function PostBody({ blocks }: { blocks: Block[] }) {
  return (
    <View className="gap-4">
      <Blocks blocks={blocks} />
    </View>
  );
});
