// The web's "react-native": react-native-web's own index, with each export loaded when first
// read. That index loads all of its ~60 modules as soon as anything imports it, which puts
// components the app never draws (CheckBox, Picker, Switch, Modal, …) into the start-up's
// script work. Here a getter loads its module on first use and then stands in for it.
// metro.config.js points "react-native" and "react-native-web" here for the web alone.
// The exports no module of the web bundle reads are left out (lib/react-native-web-pruned.js):
// reading one throws rather than giving undefined, and the web export fails before that if a
// module starts to read one (lib/web-prune.js).

const loaders = {
  unstable_createElement: () => require("react-native-web/dist/exports/createElement"),
  processColor: () => require("react-native-web/dist/exports/processColor"),
  render: () => require("react-native-web/dist/exports/render"),
  unmountComponentAtNode: () => require("react-native-web/dist/exports/unmountComponentAtNode"),
  NativeModules: () => require("react-native-web/dist/exports/NativeModules"),
  Animated: () => require("react-native-web/dist/exports/Animated"),
  Appearance: () => require("react-native-web/dist/exports/Appearance"),
  AppRegistry: () => require("react-native-web/dist/exports/AppRegistry"),
  AppState: () => require("react-native-web/dist/exports/AppState"),
  BackHandler: () => require("react-native-web/dist/exports/BackHandler"),
  Dimensions: () => require("react-native-web/dist/exports/Dimensions"),
  Easing: () => require("react-native-web/dist/exports/Easing"),
  I18nManager: () => require("react-native-web/dist/exports/I18nManager"),
  Keyboard: () => require("react-native-web/dist/exports/Keyboard"),
  InteractionManager: () => require("react-native-web/dist/exports/InteractionManager"),
  NativeEventEmitter: () => require("react-native-web/dist/exports/NativeEventEmitter"),
  PixelRatio: () => require("react-native-web/dist/exports/PixelRatio"),
  Platform: () => require("react-native-web/dist/exports/Platform"),
  StyleSheet: () => require("react-native-web/dist/exports/StyleSheet"),
  UIManager: () => require("react-native-web/dist/exports/UIManager"),
  ActivityIndicator: () => require("react-native-web/dist/exports/ActivityIndicator"),
  FlatList: () => require("react-native-web/dist/exports/FlatList"),
  Image: () => require("react-native-web/dist/exports/Image"),
  KeyboardAvoidingView: () => require("react-native-web/dist/exports/KeyboardAvoidingView"),
  Modal: () => require("react-native-web/dist/exports/Modal"),
  Pressable: () => require("react-native-web/dist/exports/Pressable"),
  RefreshControl: () => require("react-native-web/dist/exports/RefreshControl"),
  ScrollView: () => require("react-native-web/dist/exports/ScrollView"),
  SectionList: () => require("react-native-web/dist/exports/SectionList"),
  StatusBar: () => require("react-native-web/dist/exports/StatusBar"),
  Switch: () => require("react-native-web/dist/exports/Switch"),
  Text: () => require("react-native-web/dist/exports/Text"),
  TextInput: () => require("react-native-web/dist/exports/TextInput"),
  View: () => require("react-native-web/dist/exports/View"),
  useColorScheme: () => require("react-native-web/dist/exports/useColorScheme"),
  useWindowDimensions: () => require("react-native-web/dist/exports/useWindowDimensions"),
};

const pruned = require("./react-native-web-pruned.js");

Object.defineProperty(exports, "__esModule", { value: true });
for (const name of Object.keys(loaders)) {
  Object.defineProperty(exports, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value = loaders[name]().default;
      Object.defineProperty(exports, name, { enumerable: true, value });
      return value;
    },
  });
}
for (const name of pruned) {
  Object.defineProperty(exports, name, {
    enumerable: false,
    get() {
      throw new Error(
        `react-native's ${name} is left out of the web bundle (lib/react-native-web-pruned.js); take it off that list to use it.`,
      );
    },
  });
}
