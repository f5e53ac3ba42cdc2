// The app registers itself as "Ixamovil", not Expo's default "main": point the
// generated Android activity and iOS delegate at that name.
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const NAME = 'Ixamovil';

function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents
      .replace(/getMainComponentName\(\)(:\s*String)?\s*=\s*"main"/, (m) =>
        m.replace('"main"', `"${NAME}"`),
      )
      .replace(/return "main";/, `return "${NAME}";`);
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents
      .replace(/withModuleName:\s*"main"/g, `withModuleName: "${NAME}"`)
      .replace(/moduleName:\s*"main"/g, `moduleName: "${NAME}"`)
      .replace(/self\.moduleName\s*=\s*@"main"/g, `self.moduleName = @"${NAME}"`);
    return mod;
  });
  return config;
}

module.exports = withMainComponentName;
