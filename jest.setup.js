// Native modules that have no meaning under Node: keep imports from failing and fonts from warning.
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));
jest.mock('expo-audio', () => ({}));
jest.mock('expo-video', () => ({}));
// Reanimated and its worklets run on a native UI thread: tests take their JS stand-ins.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
// The WebView is a native view; component tests never draw a PDF.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
