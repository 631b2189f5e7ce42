// The web build's '@expo/vector-icons/MaterialIcons' (metro.config.js maps it
// here for web only): the same icon component, drawn with a font that holds
// only the glyphs the app uses, made at build time by scripts/icon-subset.mjs,
// instead of the whole 357 KB font and its 2,000-name glyph map.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './generated/materialIcons.json';
import font from './generated/MaterialIcons.ttf';

const SubsetIcons = createIconSet(glyphMap, 'material-subset', font);

/**
 * A name missing from the subset would draw nothing: it is reported as an
 * error (the browser tests fail on one), so a glyph the build's scan of the
 * code missed cannot go unnoticed.
 */
export default class MaterialIcons extends SubsetIcons {
  render() {
    const name = this.props.name;
    if (name && !Object.hasOwn(glyphMap, name)) {
      console.error(`MaterialIcons: "${name}" is not in the web build's icon subset (scripts/icon-subset.mjs)`);
    }
    return super.render();
  }
}
