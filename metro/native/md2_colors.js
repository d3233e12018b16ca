// The phones' cut of the toolkit's Material Design 2 palette: the few colours its MD3 components
// and its theme module still read, in place of the whole palette.
export const black = '#000000';
export const white = '#ffffff';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
