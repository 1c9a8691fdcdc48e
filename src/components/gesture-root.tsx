// On the phone the root layout loads the animation support for its side effects, and the gesture root
// from the gesture library.
import "react-native-reanimated";

export { GestureHandlerRootView as GestureRoot } from "react-native-gesture-handler";
