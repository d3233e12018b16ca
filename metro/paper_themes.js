/**
 * The toolkit's themes for the web bundle: its MD3 ones, and in place of its MD2 ones a theme
 * that says it is left out when read, as only a theme of version 2 would read it.
 */
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

const leftOut = () => {
  throw new Error('the toolkit’s MD2 themes are left out of the web build (metro.config.js)');
};
const MD2Theme = new Proxy({}, { get: leftOut, ownKeys: leftOut, has: leftOut });

export const MD2LightTheme = MD2Theme;
export const MD2DarkTheme = MD2Theme;
