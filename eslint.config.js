// The lint of src/, test/ and bench/: the recommended sets of ESLint, typescript-eslint and eslint-plugin-vue.
// A rule is turned off or tuned only here, each with its reason.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Type-aware rules read each file through the TypeScript program of its own side: the page's (with the
    // shared contract and the page's tests) and the host's (with its tests, the end-to-end suites and the
    // benchmarks). A file is taken by the first of the two that holds it.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.host.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // A promise left alone loses its failure and lets the caller run on before the work is done: it is
      // awaited, or marked `void` where it runs on by design, its failure caught and logged inside or left to
      // the page's report of unhandled rejections (a callback queued with `$nextTick`).
      '@typescript-eslint/no-floating-promises': 'error',
      // An assertion the checker proves needless only hides the type the value already has.
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  // Each side sees the globals of where it runs: the page a browser, the host Node, the shared contract only
  // what both have. Tests and benchmarks run in Node and simulate or drive a page, so they see both.
  { files: ['src/page/**'], languageOptions: { globals: globals.browser } },
  { files: ['src/host/**'], languageOptions: { globals: globals.node } },
  { files: ['src/shared/**'], languageOptions: { globals: globals['shared-node-browser'] } },
  { files: ['test/**', 'bench/**'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    rules: {
      // Text moved onto a line of its own is rendered with a space before and after it (the template
      // compiler condenses the line break to a blank), which would change what the screens show.
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // The typed root is assembled by module augmentation: each screen adds its members to `RootApi` with
      // `interface RootApi extends ScreenData {}`, an interface that is empty by design.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // A leading underscore marks a parameter or binding kept for its position (a callback's signature).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // A hook or a storage method runs with another `this` (a component, the Storage object): the owner is
      // kept under a name of its own for it.
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['engine', 'root', 'receiver'] }],
    },
  },
  {
    // These patterns name control characters on purpose: decoded text is cleaned of them, and a question
    // phrase allows any three characters between its words.
    files: ['src/page/utils/textDecoding.ts', 'src/page/ai/cloudContext.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // The markup these views show is made safe before it reaches them: the conversation's replies and the deep
    // analysis pass the reply allowlist (sanitizeReplyHtml), the diagnosis report and the analysis dialogs
    // escape every value they insert.
    files: [
      'src/page/views/diagnosis/ChatSection.vue',
      'src/page/views/diagnosis/DeepAnalysisDialog.vue',
      'src/page/views/diagnosis/DoruModal.vue',
      'src/page/views/prescribing/DiagnosisAnalysisDialogs.vue',
    ],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // The forms these views edit are the root's own state objects, handed down as props; binding their fields
    // edits the root's state, as the other views do through useRoot().
    files: ['src/page/views/herbs/LibraryPager.vue', 'src/page/views/prescribing/SelectorSearchRow.vue', 'src/page/views/userCenter/AppLockForms.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    files: ['test/**'],
    rules: {
      // Tests hand the code raw and deliberately malformed input (shipped tables as read, partial fakes of the
      // root and of the host) and read the results' fields as data.
      '@typescript-eslint/no-explicit-any': 'off',
      // Tests mount small components of their own beside the one under test.
      'vue/one-component-per-file': 'off',
      'vue/multi-word-component-names': 'off',
      // Fixtures reproduce what clinics type and print, ideographic spaces included.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipComments: true }],
    },
  },
);
