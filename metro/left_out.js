/**
 * What the web bundle holds in place of a library's component the app never draws (the list
 * is in metro.config.js): drawn anyway, it says so rather than drawing nothing.
 */
function LeftOut() {
  throw new Error('this component is left out of the web build (metro.config.js)');
}

export default LeftOut;
export const Header = LeftOut;
export const HeaderBackButton = LeftOut;
