import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import reactRefresh from "eslint-plugin-react-refresh";
import globals from "globals";
import tseslint from "typescript-eslint";

// Shared folders are reached by their subpath imports ("#protocol/...", "#catalog", "#shared/...", "#settings").
const bySubpath = {
  regex: "^(\\.\\./)+(protocol|catalog|shared|settings)(/|$)",
  message: 'Import shared folders as "#protocol/...", "#catalog", "#shared/..." or "#settings".',
};
const notServer = { regex: "(^|/)server/", message: "The app and the build do not import the server's files." };
const notApp = { regex: "(^|/)app/", message: "The server does not import the app's files." };
const notFeature = {
  regex: "^(\\.\\./)+(accounts|admin|library|reading|update|routes|App)(/|\\.|$)",
  message: "core serves every feature and depends on none; the composition root is app/src/App.tsx.",
};
const notOtherScreen = {
  regex: "^(\\.\\./)+(admin|library|reading|update)/(.*/)?[A-Za-z]*(Screen|Page)(\\.[jt]sx?)?$",
  message: "Accounts take nothing from another feature's screen: move what both need into a module of its own.",
};
const notHandler = {
  regex: "(^|/)appserver(/|$)",
  message: "HTTP serving imports no handler module: move what both need to a root module of the server.",
};
const notBench = {
  regex: "(^|/)bench/",
  message: 'Tests take their support from "#testing/...", not from benchmarks.',
};
const notBrowserTests = {
  regex: "(^|/)e2e/",
  message: 'Benchmarks take their support from "#testing/...", not from browser tests.',
};
// Settings are read through the one declared list ("#settings"), never straight from the environment;
// the platform's own variables (PATH, NODE_OPTIONS...) are no settings of ours.
const notEnvRead = {
  selector:
    "MemberExpression[object.object.name='process'][object.property.name='env']:not([property.name=/^(PATH|HOME|XDG_CACHE_HOME|NODE_OPTIONS)$/])",
  message: 'Declare the setting in settings/index.ts and read it with readSetting/readSettings from "#settings".',
};
const notPrepare = {
  selector: "CallExpression[callee.property.name='prepare']",
  message: "Use prepared(db, sql): each statement is prepared once per database.",
};
// A piece the build splits off is fetched through loadChunk (routes: lazyScreen, adminScreen), so a network drop
// is retried rather than shown as the screen's failure.
const chunkThroughLoader = {
  selector:
    "ImportExpression:not(CallExpression[callee.name=/^(loadChunk|lazyScreen|adminScreen)$/] > ArrowFunctionExpression > ImportExpression)",
  message: "Load split-off code with loadChunk(() => import(...)) from core/loadChunk.",
};
/** One rule entry per file set: ESLint keeps only the last setting of a rule, so each set lists all its patterns. */
function restrictImports(...patterns) {
  return { "no-restricted-imports": ["error", { patterns: [bySubpath, ...patterns] }] };
}
/** Tests and benchmarks cut across the folders above, so their fence is typescript-eslint's copy of the rule. */
function fenceOff(...patterns) {
  return { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] };
}
const TEST_FILES = ["**/*.test.{ts,tsx}", "e2e/**/*.{ts,tsx}", "system/**/*.ts", "testing/**/*.ts"];

export default tseslint.config(
  { ignores: ["dist/", "dist-e2e/", "data/", "node_modules/", "test-results/"] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // `any` stands where a frame or a screen's props are untyped on purpose; the event map types the contract.
      "@typescript-eslint/no-explicit-any": "off",
      // A leading "_" marks a parameter an override or a callback must take but does not read.
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}", "e2e/pages/**/*.{ts,tsx}"],
    extends: [reactHooks.configs.flat.recommended],
    // Every rule of the set blocks, exhaustive dependencies included.
    rules: Object.fromEntries(Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, "error"])),
  },
  // The app and the server share only protocol/ and catalog/; tests of one against the other live in system/.
  // Each later set narrows an earlier one and repeats its patterns.
  { files: ["**/*.{ts,tsx}"], rules: restrictImports() },
  {
    files: ["**/*.{ts,tsx,js}"],
    ignores: ["settings/**"],
    rules: { "no-restricted-syntax": ["error", notEnvRead] },
  },
  { files: ["app/src/**/*.{ts,tsx}"], rules: restrictImports(notServer) },
  { files: ["app/src/core/**/*.{ts,tsx}"], rules: restrictImports(notServer, notFeature) },
  { files: ["app/src/accounts/**/*.{ts,tsx}"], rules: restrictImports(notServer, notOtherScreen) },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    // The offline page's plugin is part of its own bundle and is read with no network at all.
    ignores: ["**/*.test.{ts,tsx}", "app/src/update/offline.ts"],
    rules: { "no-restricted-syntax": ["error", notEnvRead, chunkThroughLoader] },
  },
  { files: ["server/**/*.ts"], rules: restrictImports(notApp) },
  { files: ["server/http/**/*.ts"], rules: restrictImports(notApp, notHandler) },
  { files: ["vite.config.ts", "vite.e2e.config.ts", "scripts/**/*.ts"], rules: restrictImports(notServer) },
  { files: TEST_FILES, rules: fenceOff(notBench) },
  { files: ["bench/**/*.ts"], rules: fenceOff(notBrowserTests) },
  {
    files: ["server/db/**/*.ts"],
    ignores: ["server/db/index.ts", "server/db/migrations.ts", "server/db/inspect.ts", "**/*.test.ts"],
    rules: {
      "no-restricted-syntax": ["error", notEnvRead, notPrepare],
    },
  },
  {
    // The control kit holds components only, so fast refresh can swap each file alone.
    files: ["app/src/core/controls/**/*.tsx"],
    ignores: ["**/*.test.tsx"],
    extends: [reactRefresh.configs.vite],
  },
);
