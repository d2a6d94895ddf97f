import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';

// A Capacitor plugin object answers every property, `then` included: a promise that resolves to
// one takes it for a thenable, calls its `then` and never settles. So a plugin object is never the
// value of a promise: a plugin module is awaited and the plugin taken from it afterwards, and no
// async function or `then` callback hands a plugin object back.
const PLUGIN_MODULE = /^@capacitor\/(?!core$|cli$|android$|ios$)|^@ebarooni\/capacitor-calendar$/;

const isPluginModule = (source) =>
  source?.type === 'Literal' &&
  typeof source.value === 'string' &&
  PLUGIN_MODULE.test(source.value);

const unwrap = (node) => {
  let n = node;
  while (n && ['TSAsExpression', 'TSNonNullExpression', 'TSSatisfiesExpression'].includes(n.type)) {
    n = n.expression;
  }
  return n;
};

/** `import('<plugin module>')` */
const isPluginImport = (node) => node?.type === 'ImportExpression' && isPluginModule(node.source);

/** `import('<plugin module>').then(callback)`: the callback that receives the module. */
const isModuleCallback = (fn) => {
  const call = fn.parent;
  return (
    call?.type === 'CallExpression' &&
    call.arguments[0] === fn &&
    call.callee.type === 'MemberExpression' &&
    call.callee.property.type === 'Identifier' &&
    call.callee.property.name === 'then' &&
    isPluginImport(unwrap(call.callee.object))
  );
};

const findVariable = (scope, name) => {
  for (let s = scope; s; s = s.upper) {
    const found = s.set.get(name);
    if (found) return found;
  }
  return null;
};

/** What an expression holds: a plugin module's namespace, a plugin object, or neither. */
function holds(node, scope) {
  const n = unwrap(node);
  if (!n) return null;
  if (n.type === 'AwaitExpression') return isPluginImport(unwrap(n.argument)) ? 'module' : null;
  if (n.type === 'MemberExpression') return holds(n.object, scope) === 'module' ? 'plugin' : null;
  if (n.type !== 'Identifier') return null;
  const def = findVariable(scope, n.name)?.defs[0];
  if (!def) return null;
  if (def.type === 'ImportBinding') {
    if (!isPluginModule(def.parent.source)) return null;
    return def.node.type === 'ImportNamespaceSpecifier' ? 'module' : 'plugin';
  }
  if (def.type === 'Variable' && def.node.init) {
    const init = holds(def.node.init, scope);
    if (def.node.id.type === 'Identifier') return init;
    return init === 'module' ? 'plugin' : null;
  }
  if (def.type === 'Parameter' && isModuleCallback(def.node) && def.node.params[0]) {
    return def.node.params[0] === def.name ? 'module' : 'plugin';
  }
  return null;
}

const handsBackAsPromise = (fn) => fn && (fn.async || isModuleCallback(fn));

const noPluginPromise = {
  meta: {
    type: 'problem',
    messages: {
      thenOnImport:
        'Await the plugin module and take the plugin from it afterwards: a plugin object must never be what a promise resolves to.',
      returned:
        'A plugin object must never be the value of a promise (it answers `then` and the promise never settles): hand back its module or a wrapper.',
    },
    schema: [],
  },
  create(context) {
    const scopeOf = (node) => context.sourceCode.getScope(node);
    const enclosingFunction = (node) => {
      for (let n = node.parent; n; n = n.parent) {
        if (n.type.includes('Function')) return n;
      }
      return null;
    };
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (
          callee.type === 'MemberExpression' &&
          callee.property.type === 'Identifier' &&
          callee.property.name === 'then' &&
          isPluginImport(unwrap(callee.object))
        ) {
          context.report({ node, messageId: 'thenOnImport' });
        }
        if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'Promise' &&
          callee.property.type === 'Identifier' &&
          callee.property.name === 'resolve' &&
          holds(node.arguments[0], scopeOf(node)) === 'plugin'
        ) {
          context.report({ node, messageId: 'returned' });
        }
      },
      ReturnStatement(node) {
        if (!node.argument || !handsBackAsPromise(enclosingFunction(node))) return;
        if (holds(node.argument, scopeOf(node)) === 'plugin') {
          context.report({ node, messageId: 'returned' });
        }
      },
      ArrowFunctionExpression(node) {
        if (node.body.type === 'BlockStatement' || !handsBackAsPromise(node)) return;
        if (holds(node.body, scopeOf(node.body)) === 'plugin') {
          context.report({ node: node.body, messageId: 'returned' });
        }
      },
    };
  },
};

// The layers of src/, lowest first (docs/architecture.md draws them). A module imports only from
// its own layer and the ones below it; config.ts is open to all. Screen areas never import each
// other, and the screens' shared kit (the files directly in src/screens/) imports no area.
const LAYERS = ['platform', 'service', 'state', 'diagnostics', 'shell', 'screens', 'app'];

/** A relative import that climbs out of the file's folder into `layer`. */
const intoLayer = (layer) => `^(\\.\\./)+${layer}(/|$)`;

const upwardImports = (layer) =>
  LAYERS.slice(LAYERS.indexOf(layer) + 1).map((upper) => ({
    regex: intoLayer(upper),
    message: `${layer}/ sits below ${upper}/: it may not import from it (docs/architecture.md).`,
  }));

const AREA_TO_AREA = {
  regex: '^\\.\\./(?!\\.\\.)[^/]+/',
  message:
    'Screen areas never import each other: move what both use into the shared kit (src/screens/).',
};
const KIT_TO_AREA = {
  regex: '^\\./[^/]+/',
  message: 'The screens’ shared kit imports no screen area.',
};

/** The same patterns for `import()`, which no-restricted-imports does not look at. */
const dynamicImports = (patterns) =>
  patterns.map(({ regex, message }) => ({
    selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\u002F')}/]`,
    message,
  }));

const restrictImports = (files, patterns) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamicImports(patterns)],
  },
});

const layerImports = [
  ...['platform', 'service', 'state', 'diagnostics', 'shell', 'app'].map((layer) =>
    restrictImports([`src/${layer}/**/*.{ts,svelte}`], upwardImports(layer)),
  ),
  restrictImports(['src/screens/*.{ts,svelte}'], [...upwardImports('screens'), KIT_TO_AREA]),
  restrictImports(['src/screens/*/**/*.{ts,svelte}'], [...upwardImports('screens'), AREA_TO_AREA]),
];

// Only platform/ touches the browser's and the native shell's globals; everything else asks a
// platform module, so tests can hand in their own and the rule has one place to look.
const PLATFORM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'location',
  'history',
  'screen',
  'matchMedia',
  'alert',
  'confirm',
  'prompt',
  'open',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'getComputedStyle',
  'visualViewport',
  'innerWidth',
  'innerHeight',
  'IntersectionObserver',
  'MutationObserver',
  'ResizeObserver',
  'Capacitor',
];
const platformOnly = (name) =>
  `Browser and native globals are reached through src/platform/ only (${name}).`;

const platformGlobals = {
  files: ['src/**/*.{ts,svelte}'],
  ignores: [
    'src/platform/**',
    // Tests build their own page in jsdom and check what landed in it.
    'src/**/*.test.ts',
    'src/**/test-support.ts',
    'src/**/test-kit-app.ts',
  ],
  rules: {
    'no-restricted-globals': [
      'error',
      ...PLATFORM_GLOBALS.map((name) => ({ name, message: platformOnly(name) })),
    ],
    // The same names asked of globalThis.
    'no-restricted-properties': [
      'error',
      ...PLATFORM_GLOBALS.map((property) => ({
        object: 'globalThis',
        property,
        message: platformOnly(property),
      })),
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '**/node_modules/',
      '.e2e-artifacts/',
      'bench/results/',
      'bench/.dist/',
      'bench/reference/dist/',
      'public/',
      'android/',
      'test-results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...svelte.configs.recommended,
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
    plugins: { nalo: { rules: { 'no-plugin-promise': noPluginPromise } } },
    rules: { 'nalo/no-plugin-promise': 'error' },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.svelte'] },
    },
  },
  ...layerImports,
  platformGlobals,
);
