const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const tseslint = require('typescript-eslint');

/**
 * The bare name covers the package itself and the starred one its subpaths, such as firebase/auth.
 * A new block that restricts imports must include this group, or its files lose the ban.
 */
const hostedSdks = {
  group: ['firebase', 'firebase/*', '@react-native-firebase/*', '@react-native-google-signin/*'],
  message: 'Hosted SDKs are reached only through src/platform.',
};

// The maker's shared packages know nothing of the product.
const productModules = {
  group: [
    '@/models/*',
    '@/services/*',
    '@/screens/*',
    '@/widgets/*',
    '@/app/*',
    '@/networks',
    '@/brand',
    '@/theme',
    '@/router',
    '@/main',
    '@/config',
  ],
  message: 'qo-core and qo-ui import nothing of the product.',
};

// Test support stays out of what users get.
const testSupport = {
  group: ['@/testing', '@/testing/*'],
  message: 'src/testing is for tests only.',
};

// The package's index pulls in every icon set and its font; the build cuts the one set we use.
const iconSets = {
  name: '@expo/vector-icons',
  message:
    "Import the set itself: import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'.",
};

// The posters run on the device and in the Kiv server alike: plain TypeScript and fetch only.
const appModules = {
  group: [
    'react',
    'react-*',
    'react-native',
    'react-native-*',
    'expo',
    'expo-*',
    '@expo/*',
    '@react-native/*',
    '@react-native-firebase/*',
    'firebase',
    'firebase/*',
    '@/app/*',
    '@/models/*',
    '@/platform/*',
    '@/qo-core/*',
    '@/qo-ui/*',
    '@/screens/*',
    '@/services/*',
    '@/widgets/*',
    '@/brand',
    '@/config',
    '@/main',
    '@/networks',
    '@/router',
    '@/theme',
  ],
  message: 'src/publishing imports nothing of React Native, Expo, the store or the app.',
};

// The Kiv server runs in Node: the posters, the catalogue and plain TypeScript, nothing of the app.
const serverModules = {
  group: appModules.group.filter((name) => name !== '@/networks'),
  message:
    'server/ runs in Node: it imports the posters and the catalogue, nothing of React Native, Expo or the app.',
};

// The publishing engine runs on the device and in the Kiv server alike: the posters, the records and the
// catalogue, nothing of either host.
const engineModules = {
  group: [
    ...appModules.group.filter((name) => name !== '@/models/*' && name !== '@/networks'),
    'firebase-admin',
    'firebase-admin/*',
    '../platform/*',
    '../../server/*',
    '**/server/*',
  ],
  message: 'src/engine imports only src/publishing, src/models and the catalogue: the hosts import it.',
};

const paletteColours = {
  selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]',
  message: 'Take colours from KivColors or KivTones (src/brand.ts).',
};

const swallowedFailure = {
  selector:
    "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression.arguments:matches([body.type='Identifier'][body.name='undefined'], [body.type='BlockStatement'][body.body.length=0])",
  message: 'A failed write goes to the error report: write through useWrite (src/services/use-write).',
};

// Gaps and insets come from KivSpace, font sizes from the theme's text roles or KivType (src/brand.ts).
const spacingKeys =
  '/^((margin|padding)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?|gap|rowGap|columnGap)$/';
const rawSpacing = {
  selector: `Property[key.name=${spacingKeys}]:matches([value.type='Literal'][value.value!=0], [value.type='UnaryExpression'][value.argument.type='Literal'])`,
  message: 'Take gaps and insets from KivSpace (src/brand.ts).',
};
const rawSpacingProp = {
  selector: `JSXAttribute[name.name=${spacingKeys}] > JSXExpressionContainer > Literal[value!=0]`,
  message: 'Take gaps and insets from KivSpace (src/brand.ts).',
};
const rawFontSize = {
  selector: "Property[key.name='fontSize'][value.type='Literal']",
  message: "Take font sizes from the theme's text roles or KivType (src/brand.ts).",
};

/**
 * The support folder is listed by path because its helpers need not carry a .test name.
 */
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'e2e/artifacts/**',
      'coverage/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  ...expoConfig,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { '@typescript-eslint': tseslint.plugin, 'simple-import-sort': simpleImportSort },
    languageOptions: { parser: tseslint.parser },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      'import/no-cycle': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
      'no-restricted-imports': ['error', { paths: [iconSets], patterns: [hostedSdks, testSupport] }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [iconSets], patterns: [testSupport] }] },
  },
  {
    files: ['src/qo-core/**', 'src/qo-ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [iconSets], patterns: [hostedSdks, productModules, testSupport] },
      ],
    },
  },
  {
    // Colours come from the palette in brand.ts, never as literals in what screens and widgets draw.
    files: ['src/screens/**/*.tsx', 'src/widgets/**/*.tsx'],
    rules: { 'no-restricted-syntax': ['error', paletteColours, rawSpacing, rawSpacingProp, rawFontSize] },
  },
  {
    // A failed write from a screen reaches the error report: screens write through useWrite.
    files: ['src/screens/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        paletteColours,
        rawSpacing,
        rawSpacingProp,
        rawFontSize,
        swallowedFailure,
      ],
    },
  },
  {
    files: ['src/screens/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', swallowedFailure] },
  },
  {
    // Screens set text in the theme's roles.
    files: ['src/screens/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [hostedSdks, testSupport],
          paths: [iconSets, { name: 'react-native', importNames: ['Text'], message: 'Screens use KivText.' }],
        },
      ],
    },
  },
  {
    files: ['src/publishing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appModules, testSupport] }] },
  },
  {
    files: ['src/engine/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [engineModules, testSupport] }] },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverModules, testSupport] }] },
  },
  {
    files: testFiles,
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // The reference server's packages install with its own lock, after lint has run on a fresh machine.
    files: ['tools/bluesky-pds/**'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['e2e/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);
