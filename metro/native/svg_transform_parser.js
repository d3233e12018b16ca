// The phones' stand-in for react-native-svg's two generated parsers of transforms, which it
// runs only for an element given a `transform` as text or as a list: none the app draws is. An
// element that is given one fails here by name, rather than drawing untransformed.
export function parse(transform) {
  throw new Error(
    `react-native-svg's transform parser is left out of the phone bundle (metro.config.js): ${String(transform)}`,
  );
}
