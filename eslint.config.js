import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const MARKUP = 'Build DOM with the h() helper; never turn data into markup.';

/** Globals a page has and Node has not: the DOM, storage, the window. */
const pageOnlyGlobals = Object.keys(globals.browser).filter(
  (name) => !(name in globals.node) && !(name in globals.es2021),
);

/** Imports the files of an area may not name: a pattern on the import's text, and why. */
const ban = (regex, message) => ({ regex, message });
const NO_CAPACITOR = ban('^@capacitor/', 'Phone shell plug-ins are reached through src/device only.');
const NO_SUPABASE = ban('^@supabase/', 'The backend client is used in src/backend only.');
const NO_SERVER = ban('(^|/)server/', 'The pages never import the local server.');
const NO_RENDERER = ban(
  '(^|/)render\\.ts$',
  'Ask for a redraw with requestRender() from src/app/redraw.ts; only start-up imports the renderer.',
);
/** The pages share the functions' common code, never a function itself. */
const ONLY_SHARED_FUNCTIONS = ban(
  'supabase/functions/(?!_shared/)',
  'The pages import only supabase/functions/_shared/, the code the functions and the pages share.',
);
const below = (...areas) => ban(`(^|/)(${areas.join('|')})/`, `This layer is below ${areas.join(', ')}.`);

/**
 * Who may import whom: functions' shared code (supabase/functions/_shared) ← core ← backend ← ui ←
 * app, console (device beside ui, for the app only); the two pages never import each other; the
 * server never reaches the pages; a function is deployed alone and never reaches outside
 * supabase/functions.
 */
const BOUNDARIES = [
  {
    files: ['src/core/**/*.ts'],
    patterns: [
      below('ui', 'app', 'device', 'console'),
      ban(
        '(^|/)backend/(?!database\\.types\\.ts$)',
        'This layer is below backend; it shares only the generated database type and its allowed values.',
      ),
      ban('^node:', 'src/core runs on every platform.'),
    ],
  },
  { files: ['src/backend/**/*.ts'], patterns: [below('ui', 'app', 'device', 'console'), NO_CAPACITOR] },
  { files: ['src/device/**/*.ts'], patterns: [below('ui', 'app', 'console'), NO_SUPABASE] },
  {
    files: ['src/ui/**/*.ts'],
    patterns: [below('app', 'console', 'device'), NO_CAPACITOR, NO_SUPABASE, NO_RENDERER],
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/start.ts'],
    patterns: [below('console'), NO_CAPACITOR, NO_SUPABASE, NO_RENDERER],
  },
  { files: ['src/app/start.ts'], patterns: [below('console'), NO_CAPACITOR, NO_SUPABASE] },
  {
    files: ['src/console/**/*.ts'],
    patterns: [below('app', 'device'), NO_CAPACITOR, NO_SUPABASE],
  },
  {
    files: ['supabase/functions/**/*.ts'],
    patterns: [ban('(^|/)(src|server|tests)/', 'A function is deployed alone: its shared code lives in _shared/.')],
  },
  {
    files: ['server/**/*.ts'],
    patterns: [ban('(^|/)src/(ui|app|device|console)/', 'The server never imports the pages.')],
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.data/',
      'coverage/',
      'android/',
      'supabase/functions/*/index.ts',
      'src/backend/database.types.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: MARKUP },
        { property: 'outerHTML', message: MARKUP },
        { property: 'insertAdjacentHTML', message: MARKUP },
        { object: 'document', property: 'write', message: MARKUP },
        { object: 'document', property: 'writeln', message: MARKUP },
      ],
    },
  },
  // A later block replaces a rule's options for the files it shares with an earlier one, so every
  // area lists all of its bans (the server ban of the pages is added to each).
  ...BOUNDARIES.map(({ files, ignores, patterns }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: files[0].startsWith('src/') ? [...patterns, NO_SERVER, ONLY_SHARED_FUNCTIONS] : patterns },
      ],
    },
  })),
  {
    // Bookkeeping beside `state` lives in a named object with a reset (src/ui/screenState.ts).
    files: ['src/ui/**/*.ts', 'src/app/**/*.ts', 'src/console/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Program > VariableDeclaration[kind="let"], ExportNamedDeclaration > VariableDeclaration[kind="let"]',
          message: 'Keep page bookkeeping in a named object made with screenState(), not in a loose module variable.',
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...pageOnlyGlobals.map((name) => ({ name, message: 'src/core has no DOM: pass what it needs in.' })),
        { name: 'fetch', message: 'src/core has no network.' },
      ],
    },
  },
  {
    // Tests read raw replies (JSON, rows) on purpose and hand fakes where promises are expected.
    files: ['tests/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
