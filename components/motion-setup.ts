// The animation library installs itself before the first screen draws.
import "react-native-reanimated";
