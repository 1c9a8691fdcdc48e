import type { AlertButton } from "react-native";

export type { AlertButton };

// React Native for Web's Alert.alert does nothing, so the browser's own dialog stands in for it.
// Every alert of the app has at most one button, which the dialog's "OK" presses.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? (title ? `${title}\n\n${message}` : message) : title;
  window.alert(text);
  const button = buttons?.find((b) => b.style !== "cancel") ?? buttons?.[0];
  button?.onPress?.();
}
