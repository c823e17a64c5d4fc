import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Ionicons this app draws, from a copy of the Ionicons font cut down to
 * these glyphs (assets/fonts/ionicons-app.ttf, 5 KB against the full 390 KB).
 * The login page fetches the icon font before its first paint, so on a slow
 * connection the full font was most of the wait. A name missing here fails
 * the type check; add its code point from @expo/vector-icons' Ionicons glyph
 * map and cut the font again:
 *
 *   pyftsubset node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf \
 *     --unicodes=<the code points below> --no-hinting --desubroutinize \
 *     --output-file=assets/fonts/ionicons-app.ttf
 */
const glyphMap = {
  'add-outline': 0xf107,
  'arrow-back': 0xf127,
  'card-outline': 0xf1e8,
  checkbox: 0xf21a,
  'document-text-outline': 0xf2b4,
  'eye-off-outline': 0xf2e8,
  'eye-outline': 0xf2ea,
  'help-circle-outline': 0xf37e,
  'log-in-outline': 0xf3ce,
  'log-out-outline': 0xf3d1,
  'print-outline': 0xf4f1,
  'settings-outline': 0xf56c,
  'square-outline': 0xf593,
};

export type IconName = keyof typeof glyphMap;

const Icon = createIconSet(
  glyphMap,
  'ionicons-app',
  require('../../assets/fonts/ionicons-app.ttf'),
);

export default Icon;
