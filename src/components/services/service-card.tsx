import { useState } from "react";
import { Image, StyleSheet, Text, TouchableOpacity, View } from "react-native";

import type { Service } from "@/content/services";
import { cn } from "@/lib/cn";
import { useIsNarrow } from "@/lib/layout";

// A fixed width and a least height the image needs before it has loaded; it stretches to the card's height.
const PICTURE_STYLE = { width: 96, minHeight: 96, alignSelf: "stretch" } as const;
// On a narrow screen (or at a large text size) the picture goes above the text, across the card,
// so that the text keeps a readable width.
const STACKED_PICTURE_STYLE = { width: "100%", height: 96 } as const;

export type ServiceCardProps = { service: Service; onOpen: (url: string) => void };

/**
 * The service's picture over its emoji on the card's colour: the emoji shows while the picture loads,
 * and stays when it cannot load (offline, or a site without that file).
 */
function ServicePicture({ service, isStacked }: { service: Service; isStacked: boolean }) {
  const [hasFailed, setHasFailed] = useState(false);
  return (
    <View
      className="items-center justify-center bg-surface"
      style={isStacked ? STACKED_PICTURE_STYLE : PICTURE_STYLE}
    >
      <Text aria-hidden className="text-[40px]">
        {service.emoji}
      </Text>
      {hasFailed ? null : (
        <Image
          source={{ uri: service.image }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setHasFailed(true)}
        />
      )}
    </View>
  );
}

export function ServiceCard({ service, onOpen }: ServiceCardProps) {
  const isStacked = useIsNarrow();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.7}
      onPress={() => onOpen(service.link)}
      // The radius clips the picture too, so the card hides what overflows it.
      className={cn(
        "overflow-hidden rounded-xl border border-gold bg-surface",
        isStacked ? "flex-col" : "flex-row",
      )}
    >
      <ServicePicture service={service} isStacked={isStacked} />
      <View className={cn("justify-center px-3 py-2.5", !isStacked && "flex-1")}>
        <View className="flex-row items-center gap-1.5">
          <Text aria-hidden className="text-[20px]">
            {service.emoji}
          </Text>
          {/* Allowed below its longest word's width, so that a long word wraps instead of sticking out. */}
          <Text className="min-w-0 shrink text-[16px] font-bold text-gold">{service.name}</Text>
        </View>
        <Text className="mt-1 text-[13px] leading-[18px] text-foreground">{service.description}</Text>
        <Text className="mt-1.5 text-[13px] font-semibold text-gold">Plus d&apos;infos →</Text>
      </View>
    </TouchableOpacity>
  );
}
