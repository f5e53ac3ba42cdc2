// The app registers itself as "Ixamovil", not Expo's default "main": point the
// generated Android activity and iOS delegate at that name.
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const NAME = 'Ixamovil';

function setAndroidMainComponent(contents) {
  // Each pattern captures everything before the literal as $1, so `String = "main"` becomes
  // `String = "Ixamovil"`; text that matches neither, such as an already renamed file, comes back
  // unchanged and without an error.
  return contents
    .replace(/(getMainComponentName\(\)\s*:\s*String\s*=\s*)"main"/, `$1"${NAME}"`)
    .replace(/(getMainComponentName\(\)\s*\{\s*return\s*)"main";/, `$1"${NAME}";`);
}

function setIosModuleName(contents) {
  // The label is part of each match, which spares any other "main" in the delegate.
  return contents
    .replace(/withModuleName:\s*"main"/g, `withModuleName: "${NAME}"`)
    .replace(/self\.moduleName\s*=\s*@"main"/g, `self.moduleName = @"${NAME}"`);
}

function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = setAndroidMainComponent(mod.modResults.contents);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = setIosModuleName(mod.modResults.contents);
    return mod;
  });
}

module.exports = withMainComponentName;
// Exposed on the plugin function so tests can run the text edits without a prebuild.
module.exports.setAndroidMainComponent = setAndroidMainComponent;
module.exports.setIosModuleName = setIosModuleName;
