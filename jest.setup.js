// Native modules that have no meaning under Node: keep imports from failing and fonts from warning.
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));
jest.mock('expo-audio', () => ({}));
jest.mock('expo-video', () => ({}));
// The WebView is a native view; component tests never draw a PDF.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
