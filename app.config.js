/**
 * The app's configuration is app.json; this adds Firebase only when the organisation's
 * google-services.json is there (GOOGLE_SERVICES_JSON names another path). Without it the build
 * still works: the app starts, has no pushes and reads as not registered.
 */
const { existsSync } = require('node:fs');
const { resolve } = require('node:path');

module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
  const root = config._internal?.projectRoot ?? process.cwd();
  if (!existsSync(resolve(root, file))) return config;
  return {
    ...config,
    android: { ...config.android, googleServicesFile: file },
    plugins: [...config.plugins, '@react-native-firebase/app', '@react-native-firebase/messaging'],
  };
};
