import { Alert, type AlertButton } from "react-native";

export type { AlertButton };

/** A dialog with a title, an optional message and buttons (the platform's "OK" when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
