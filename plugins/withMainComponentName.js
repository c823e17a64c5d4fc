// Expo's Android template asks AppRegistry for "main"; this app registers its root
// under its own name, so the generated MainActivity is pointed at that name.
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withMainComponentName(config, name) {
  return withMainActivity(config, (mod) => {
    const src = mod.modResults.contents;
    const replaced = src.replace(
      /(getMainComponentName\(\)\s*(?::\s*String\s*)?(?:=|\{\s*return)\s*)"[^"]*"/,
      `$1"${name}"`,
    );
    if (replaced === src && !src.includes(`"${name}"`)) {
      throw new Error('withMainComponentName: getMainComponentName not found in MainActivity');
    }
    mod.modResults.contents = replaced;
    return mod;
  });
};
