// Expo's Metro settings, with one change: inline requires. Each imported
// module then runs the first time one of its names is used, not when the file
// that imports it runs, so the page's start runs only what the login screen
// uses (React Native's own recommendation for start-up; the phone gains too).
// A module imported only for its side effects (`import 'x'`) still runs where
// it is imported.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
