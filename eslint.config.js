import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Colours live in the design tokens (app/src/ui/tokens.ts): a string that is a colour, or holds
// one the way CSS writes it in a border, shadow or gradient, is refused elsewhere. A bare "#1150"
// in a sentence is an order number, not a colour.
const HEX = '#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})';
const RAW_COLOUR =
  `^\\s*${HEX}\\s*$|(?:solid|dashed|dotted|double|,|\\()\\s*${HEX}\\b|` +
  '\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color-mix)\\(';
const COLOUR_PROPERTY =
  '^(?:colou?r|background(?:Color)?|border(?:Top|Right|Bottom|Left)?Color|outlineColor|fill|' +
  'stroke|stopColor|accentColor|caretColor|titleColor|bodyColor|iconColor)$';
/** A word where a colour goes is a named colour; these keywords are not. */
const NAMED_COLOUR = '^[a-z]+$';
const COLOUR_KEYWORD = '^(?:none|transparent|currentcolor|inherit|initial|unset|revert)$';
const RAW_COLOUR_MESSAGE = 'Draw with the design tokens (ui/tokens.ts), not a raw colour.';
const rawColourRule = [
  'error',
  { selector: `Literal[value=/${RAW_COLOUR}/i]`, message: RAW_COLOUR_MESSAGE },
  { selector: `TemplateElement[value.raw=/${RAW_COLOUR}/i]`, message: RAW_COLOUR_MESSAGE },
  // An ARGB number, as Android's notification accent takes a colour.
  { selector: 'Literal[raw=/^0x[0-9a-f]{8}$/i]', message: RAW_COLOUR_MESSAGE },
  {
    selector: `Property[key.name=/${COLOUR_PROPERTY}/] > Literal[value=/${NAMED_COLOUR}/i]:not([value=/${COLOUR_KEYWORD}/i])`,
    message: RAW_COLOUR_MESSAGE,
  },
  {
    selector: `JSXOpeningElement[name.name=/^[a-z]/] > JSXAttribute[name.name=/^(?:fill|stroke|stopColor)$/] > Literal[value=/${NAMED_COLOUR}/i]:not([value=/${COLOUR_KEYWORD}/i])`,
    message: RAW_COLOUR_MESSAGE,
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-android/**',
      '**/node_modules/**',
      'app/android/**',
      'data/**',
      'e2e/output/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Tests hold colours as data (a variant's colour code, the shade expected) and draw nothing;
    // a product's colour palette and Google's own mark are colours of things, not of the app.
    ignores: [
      'app/src/ui/**',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/screens/product-form/colorPalette.ts',
      'app/src/screens/login/GoogleLogoPainter.tsx',
    ],
    rules: { 'no-restricted-syntax': rawColourRule },
  },
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens', '**/screens/**'],
              message: 'ui/ sits below the screens: what both need lives in services/ or ui/.',
            },
          ],
        },
      ],
    },
  },
);
