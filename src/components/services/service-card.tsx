import { Image, Text, TouchableOpacity, View } from "react-native";

import type { Service } from "@/content/services";

// A fixed width and a least height the image needs before it has loaded; it stretches to the card's height.
const PICTURE_STYLE = { width: 96, minHeight: 96, alignSelf: "stretch" } as const;

export type ServiceCardProps = { service: Service; onOpen: (url: string) => void };

export function ServiceCard({ service, onOpen }: ServiceCardProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.7}
      onPress={() => onOpen(service.link)}
      // The radius clips the picture too, so the card hides what overflows it.
      className="flex-row overflow-hidden rounded-xl border border-gold bg-surface"
    >
      <Image source={{ uri: service.image }} resizeMode="cover" style={PICTURE_STYLE} />
      <View className="flex-1 justify-center px-3 py-2.5">
        <View className="flex-row items-center gap-1.5">
          <Text aria-hidden className="text-[20px]">
            {service.emoji}
          </Text>
          <Text className="shrink text-[16px] font-bold text-gold">{service.name}</Text>
        </View>
        <Text className="mt-1 text-[13px] leading-[18px] text-foreground">{service.description}</Text>
        <Text className="mt-1.5 text-[13px] font-semibold text-gold">Plus d&apos;infos →</Text>
      </View>
    </TouchableOpacity>
  );
}
