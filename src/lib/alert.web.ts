import type { AlertButton } from "react-native";

export type { AlertButton };

// React Native for Web's Alert.alert does nothing, so the browser's own dialogs stand in for it: one
// button is the alert's "OK"; a cancel button and another make a question, OK pressing the other.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? (title ? `${title}\n\n${message}` : message) : title;
  const cancel = buttons?.find((b) => b.style === "cancel");
  const action = buttons?.find((b) => b.style !== "cancel");
  if (cancel && action) {
    (window.confirm(text) ? action : cancel).onPress?.();
    return;
  }
  window.alert(text);
  const button = action ?? buttons?.[0];
  button?.onPress?.();
}
