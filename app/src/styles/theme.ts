/** The theme colour where a value, not a style, is asked for (dialog buttons, the tab bar). Same as `--zz-gold`. */
export const THEME_GOLD = '#806535'
