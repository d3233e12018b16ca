// The one colour of the toolkit's MD2 palette its shadows use, by name, so the rest stays out.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
