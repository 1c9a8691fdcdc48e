// The web view needs its native module; a plain view carrying the same properties stands in for it.
import { View, type ViewProps } from "react-native";

export function WebView(props: ViewProps & Record<string, unknown>) {
  return <View {...props} />;
}

export default WebView;
