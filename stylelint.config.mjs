// Colours come from the theme's tokens (app/src/styles/theme.css): a literal colour in a style
// block or a style sheet would not follow the dark theme nor a change of the palette.
export default {
  ignoreFiles: ['app/src/styles/theme.css', 'dist/**', 'node_modules/**'],
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': [true, { message: 'a literal colour: use a theme token (var(--zz-…), app/src/styles/theme.css)' }],
    'color-named': ['never', { message: 'a named colour: use a theme token (var(--zz-…), app/src/styles/theme.css)' }],
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
      { message: 'a colour function: use a theme token (var(--zz-…), app/src/styles/theme.css)' },
    ],
  },
}
