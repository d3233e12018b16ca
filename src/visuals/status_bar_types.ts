/** The colour of the phone's status bar icons, for what the screen draws under them. */
export interface StatusBarIconsProps {
  tone: 'light' | 'dark';
}
