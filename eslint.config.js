import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';

// A Capacitor plugin object answers every property, `then` included: a promise that resolves to
// one takes it for a thenable, calls its `then` and never settles. So a plugin object is never the
// value of a promise: a plugin module is awaited and the plugin taken from it afterwards, and no
// async function, `then` or `catch` callback, promise executor, `Promise.resolve`/`all` or `await`
// is handed a plugin object.
const PLUGIN_MODULE = /^@capacitor\/(?!core$|cli$|android$|ios$)|^@ebarooni\/capacitor-calendar$/;

const isPluginModule = (source) =>
  source?.type === 'Literal' &&
  typeof source.value === 'string' &&
  PLUGIN_MODULE.test(source.value);

const unwrap = (node) => {
  let n = node;
  while (
    n &&
    ['TSAsExpression', 'TSNonNullExpression', 'TSSatisfiesExpression', 'ChainExpression'].includes(
      n.type,
    )
  ) {
    n = n.expression;
  }
  return n;
};

const isFunction = (node) =>
  ['ArrowFunctionExpression', 'FunctionExpression', 'FunctionDeclaration'].includes(node?.type);

/** `x.name(...)`: the name of the method called, if the callee is a plain member. */
const methodOf = (call) =>
  call?.type === 'CallExpression' &&
  call.callee.type === 'MemberExpression' &&
  !call.callee.computed &&
  call.callee.property.type === 'Identifier'
    ? call.callee.property.name
    : null;

/** Whether `fn` is a callback whose return value becomes the value of a promise. */
const isSettlingCallback = (fn) => {
  const call = fn.parent;
  const method = methodOf(call);
  if (method === 'then') return call.arguments[0] === fn || call.arguments[1] === fn;
  if (method === 'catch') return call.arguments[0] === fn;
  return false;
};

/** The values a function hands back: its expression body, or the arguments of its own returns. */
function returnedValues(fn) {
  if (fn.body.type !== 'BlockStatement') return [fn.body];
  const found = [];
  const visit = (node) => {
    if (!node || typeof node.type !== 'string') return;
    if (node.type === 'ReturnStatement') {
      if (node.argument) found.push(node.argument);
      return;
    }
    if (isFunction(node)) return;
    for (const [key, value] of Object.entries(node)) {
      if (key === 'parent') continue;
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value === 'object') visit(value);
    }
  };
  fn.body.body.forEach(visit);
  return found;
}

const PROMISE_COMBINATORS = ['resolve', 'all', 'allSettled', 'race', 'any'];

const noPluginPromise = {
  meta: {
    type: 'problem',
    messages: {
      thenOnImport:
        'Await the plugin module and take the plugin from it afterwards: a plugin object must never be what a promise resolves to.',
      returned:
        'A plugin object must never be the value of a promise (it answers `then` and the promise never settles): hand back its module or a wrapper.',
      awaited:
        'A plugin object must never be awaited (it answers `then` and the await never ends): await the call made on it instead.',
    },
    schema: [],
  },
  create(context) {
    const scopeOf = (node) => context.sourceCode.getScope(node);
    const findVariable = (node, name) => {
      for (let s = scopeOf(node); s; s = s.upper) {
        const found = s.set.get(name);
        if (found) return found;
      }
      return null;
    };

    // What an expression holds: a plugin module's namespace ('module'), a promise of one
    // ('modulePromise'), a plugin object ('plugin'), or none of them (null). `seen` stops the
    // look through functions that call themselves.
    function holds(node, seen = new Set()) {
      const n = unwrap(node);
      if (!n || seen.has(n)) return null;
      seen.add(n);
      switch (n.type) {
        case 'ImportExpression':
          return isPluginModule(n.source) ? 'modulePromise' : null;
        case 'AwaitExpression':
          return holds(n.argument, seen) === 'modulePromise' ? 'module' : null;
        case 'MemberExpression':
          return holds(n.object, seen) === 'module' ? 'plugin' : null;
        case 'ConditionalExpression':
          return holds(n.consequent, seen) ?? holds(n.alternate, seen);
        case 'LogicalExpression':
          return holds(n.left, seen) ?? holds(n.right, seen);
        case 'CallExpression':
          return callHolds(n, seen);
        case 'Identifier':
          return identifierHolds(n, seen);
        default:
          return null;
      }
    }

    // A call of a local function that hands back a plugin module's import, or of an async one
    // that hands back the module: a promise of the module either way.
    function callHolds(call, seen) {
      const callee = unwrap(call.callee);
      if (callee?.type !== 'Identifier') return null;
      const fn = functionOf(findVariable(callee, callee.name)?.defs[0]);
      if (!fn) return null;
      for (const value of returnedValues(fn)) {
        const held = holds(value, seen);
        if (held === 'modulePromise' || (fn.async && held === 'module')) return 'modulePromise';
      }
      return null;
    }

    const functionOf = (def) => {
      if (def?.type === 'FunctionName') return def.node;
      if (
        def?.type === 'Variable' &&
        def.node.id.type === 'Identifier' &&
        isFunction(def.node.init)
      ) {
        return def.node.init;
      }
      return null;
    };

    function identifierHolds(id, seen) {
      const def = findVariable(id, id.name)?.defs[0];
      if (!def) return null;
      if (def.type === 'ImportBinding') {
        if (!isPluginModule(def.parent.source)) return null;
        return def.node.type === 'ImportNamespaceSpecifier' ? 'module' : 'plugin';
      }
      if (def.type === 'Variable' && def.node.init) {
        const init = holds(def.node.init, seen);
        if (def.node.id.type === 'Identifier') return init;
        return init === 'module' ? 'plugin' : null;
      }
      // The module handed to a `then` callback of its import.
      if (def.type === 'Parameter' && def.node.params[0] && methodOf(def.node.parent) === 'then') {
        const call = def.node.parent;
        if (call.arguments[0] !== def.node) return null;
        if (holds(call.callee.object, seen) !== 'modulePromise') return null;
        return def.node.params[0] === def.name ? 'module' : 'plugin';
      }
      return null;
    }

    /** `resolve` of `new Promise((resolve) => ...)`. */
    const isExecutorResolve = (callee) => {
      if (callee?.type !== 'Identifier') return false;
      const def = findVariable(callee, callee.name)?.defs[0];
      if (def?.type !== 'Parameter' || def.node.params[0] !== def.name) return false;
      const made = def.node.parent;
      return (
        made?.type === 'NewExpression' &&
        made.arguments[0] === def.node &&
        made.callee.type === 'Identifier' &&
        made.callee.name === 'Promise'
      );
    };

    const enclosingFunction = (node) => {
      for (let n = node.parent; n; n = n.parent) {
        if (isFunction(n)) return n;
      }
      return null;
    };
    const handsBackAsPromise = (fn) => fn && (fn.async || isSettlingCallback(fn));

    const heldPlugins = (args) =>
      args
        .flatMap((arg) => (arg?.type === 'ArrayExpression' ? arg.elements : arg ? [arg] : []))
        .filter((value) => value && holds(value) === 'plugin');

    return {
      CallExpression(node) {
        const callee = unwrap(node.callee);
        if (methodOf(node) === 'then' && holds(callee.object) === 'modulePromise') {
          context.report({ node, messageId: 'thenOnImport' });
        }
        if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'Promise' &&
          PROMISE_COMBINATORS.includes(methodOf(node))
        ) {
          for (const value of heldPlugins(node.arguments)) {
            context.report({ node: value, messageId: 'returned' });
          }
        }
        if (isExecutorResolve(callee) && holds(node.arguments[0]) === 'plugin') {
          context.report({ node, messageId: 'returned' });
        }
        // A local function handed to `then` or `catch` by name settles the promise as well.
        const method = methodOf(node);
        const callbacks =
          method === 'then'
            ? node.arguments.slice(0, 2)
            : method === 'catch'
              ? node.arguments.slice(0, 1)
              : [];
        for (const callback of callbacks) {
          if (callback.type !== 'Identifier') continue;
          const fn = functionOf(findVariable(callback, callback.name)?.defs[0]);
          if (fn && returnedValues(fn).some((value) => holds(value) === 'plugin')) {
            context.report({ node: callback, messageId: 'returned' });
          }
        }
      },
      AwaitExpression(node) {
        if (holds(node.argument) === 'plugin') context.report({ node, messageId: 'awaited' });
      },
      ReturnStatement(node) {
        if (!node.argument || !handsBackAsPromise(enclosingFunction(node))) return;
        if (holds(node.argument) === 'plugin') {
          context.report({ node, messageId: 'returned' });
        }
      },
      ArrowFunctionExpression(node) {
        if (node.body.type === 'BlockStatement' || !handsBackAsPromise(node)) return;
        if (holds(node.body) === 'plugin') {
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
  // The window under its other names.
  'self',
  'top',
  'parent',
  'frames',
];
const platformOnly = (name) =>
  `Browser and native globals are reached through src/platform/ only (${name}).`;

// The global object by another name: `globalThis` itself, whatever type it is cast to, or a
// constant that holds it. (`window`, `self` and the rest are refused by name already.)
const GLOBAL_OBJECT = 'globalThis';

/** The names of PLATFORM_GLOBALS asked of the global object, also through a cast or an alias. */
const noGlobalObjectReach = {
  meta: {
    type: 'problem',
    messages: { reached: '{{message}}' },
    schema: [],
  },
  create(context) {
    const restricted = new Set(PLATFORM_GLOBALS);
    const variableOf = (node, name) => {
      for (let s = context.sourceCode.getScope(node); s; s = s.upper) {
        const found = s.set.get(name);
        if (found) return found;
      }
      return null;
    };
    const isGlobalObject = (node, depth = 0) => {
      const n = unwrap(node);
      if (n?.type !== 'Identifier' || depth > 8) return false;
      const variable = variableOf(n, n.name);
      // An undeclared name, or one of the environment's globals, is the real global object.
      if (!variable || variable.defs.length === 0) return n.name === GLOBAL_OBJECT;
      const def = variable.defs[0];
      return (
        def.type === 'Variable' &&
        def.parent.kind === 'const' &&
        def.node.id.type === 'Identifier' &&
        isGlobalObject(def.node.init, depth + 1)
      );
    };
    const nameOf = (key, computed) => {
      if (!computed && key.type === 'Identifier') return key.name;
      return key.type === 'Literal' && typeof key.value === 'string' ? key.value : null;
    };
    const report = (node, name) => {
      if (restricted.has(name)) {
        context.report({ node, messageId: 'reached', data: { message: platformOnly(name) } });
      }
    };
    return {
      MemberExpression(node) {
        if (isGlobalObject(node.object)) report(node, nameOf(node.property, node.computed));
      },
      VariableDeclarator(node) {
        if (node.id.type !== 'ObjectPattern' || !isGlobalObject(node.init)) return;
        for (const property of node.id.properties) {
          if (property.type === 'Property')
            report(property, nameOf(property.key, property.computed));
        }
      },
    };
  },
};

// This project's own rules.
const nalo = {
  rules: { 'no-plugin-promise': noPluginPromise, 'no-global-object-reach': noGlobalObjectReach },
};

const platformGlobals = {
  files: ['src/**/*.{ts,svelte}'],
  ignores: [
    'src/platform/**',
    // Tests build their own page in jsdom and check what landed in it.
    'src/**/*.test.ts',
    'src/**/test-support.ts',
    'src/**/test-kit-app.ts',
  ],
  plugins: { nalo },
  rules: {
    'no-restricted-globals': [
      'error',
      ...PLATFORM_GLOBALS.map((name) => ({ name, message: platformOnly(name) })),
    ],
    'nalo/no-global-object-reach': 'error',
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
    plugins: { nalo },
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
