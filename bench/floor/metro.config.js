// The floor is bundled with the app's own settings for the browser: whatever
// the app's build gets, the floor gets too, so their sizes compare.
const { getDefaultConfig } = require('expo/metro-config');

const { withWebInlineRequires } = require('../../scripts/webTransform');

module.exports = withWebInlineRequires(getDefaultConfig(__dirname));
