import { Platform, Text, TextInput, View, type TextInputProps } from "react-native";

import { cn } from "@/lib/cn";
import { useColors } from "@/theme/use-colors";

export type ThemedTextInputProps = TextInputProps & {
  className?: string;
  /** Height in lines for a multi-line field; its text starts at the top. */
  lines?: number;
};

const LINE_HEIGHT = 22;

// An e-mail input in the browser strips the spaces typed around the address before the app sees
// them, so the web keeps a plain text field and asks for the e-mail keyboard by its input mode.
const IS_WEB = Platform.OS === "web";
function askForEmailKeyboard(node: unknown) {
  if (typeof HTMLElement !== "undefined" && node instanceof HTMLElement)
    node.setAttribute("inputmode", "email");
}

export function ThemedTextInput({
  className,
  lines,
  multiline,
  style,
  keyboardType,
  ...rest
}: ThemedTextInputProps) {
  const colors = useColors();
  const isWebEmail = IS_WEB && keyboardType === "email-address";
  const isMultiline = multiline ?? (lines !== undefined && lines > 1);
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      keyboardType={isWebEmail ? undefined : keyboardType}
      ref={isWebEmail ? askForEmailKeyboard : undefined}
      multiline={isMultiline}
      numberOfLines={isMultiline ? lines : undefined}
      textAlignVertical={isMultiline ? "top" : "center"}
      className={cn(
        "rounded-xl border border-gold bg-surface px-4 py-3 text-base text-foreground",
        className,
      )}
      style={[
        // The browser's focus ring keeps showing where focus is, in the app's gold rather than its own white.
        { outlineColor: colors.gold },
        isMultiline && lines ? { minHeight: lines * LINE_HEIGHT + 24 } : null,
        style,
      ]}
      {...rest}
    />
  );
}

export type LabelledInputProps = ThemedTextInputProps & { label: string; containerClassName?: string };

/** A form field: its label above the input; the label, less a required-field star, names the input. */
export function LabelledInput({ label, containerClassName, ...input }: LabelledInputProps) {
  return (
    <View className={cn("gap-2", containerClassName)}>
      <Text className="text-base font-semibold text-foreground">{label}</Text>
      <ThemedTextInput accessibilityLabel={label.replace(/ \*$/, "")} {...input} />
    </View>
  );
}
