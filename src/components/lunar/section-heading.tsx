import { Text } from "react-native";

export function SectionHeading({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" className="text-lg font-bold text-foreground">
      {children}
    </Text>
  );
}
