// Unit, model, service and component tests. Browser journeys have their own config in e2e/.
module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|color|color-string|color-convert|color-name))',
  ],
  setupFiles: ['<rootDir>/jest.setup.js'],
};
