// Style sheets draw with the design tokens' custom properties (app/src/ui/tokens.ts): a colour
// written out, by code, name or function, is refused.
export default {
  ignoreFiles: ['**/dist/**', '**/dist-android/**', 'app/android/**', 'data/**', 'e2e/output/**'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [
      'rgb',
      'rgba',
      'hsl',
      'hsla',
      'hwb',
      'lab',
      'lch',
      'oklab',
      'oklch',
      'color',
      'color-mix',
    ],
  },
};
