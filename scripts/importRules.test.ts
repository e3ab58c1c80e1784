/*
 * Lints one-line probe sources under made-up paths and checks which import restrictions fire. The
 * path decides which of the project's ESLint settings apply, so each table row pairs a place in
 * the tree with an import. One table lists imports that must be refused, with the exact rule
 * expected; the other lists neighbouring imports that must pass. Both go through the same helper
 * and share one ESLint instance.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Taken from this module's own place, so the tests work from whatever folder they are started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const eslint = new ESLint({ cwd: root });

/** The import rules that fire on one line of source at a given place in the tree. */
async function refusals(file: string, line: string): Promise<string[]> {
  // The probe need not exist on disk: lintText uses the path only to choose settings. Exporting
  // `value` puts the import to use. Messages from other rules are dropped below.
  const [result] = await eslint.lintText(`${line}\nexport const kept = value;\n`, { filePath: path.join(root, file) });
  return result.messages
    .filter((m) => m.ruleId?.endsWith("no-restricted-imports"))
    .map((m) => m.ruleId!)
    .sort();
}

/**
 * ESLint treats these as two separate rules, each with its own options, so both can be active on
 * one file.
 */
const CORE = "no-restricted-imports";
const TS = "@typescript-eslint/no-restricted-imports";

describe("imports run one way", () => {
  it.each([
    ["app/src/core/Probe.tsx", 'import { value } from "../routes";', [CORE]],
    ["app/src/core/navigation/probe.ts", 'import { value } from "../../accounts/LoginPage";', [CORE]],
    ["app/src/core/stores/probe.ts", 'import { value } from "../../update/runner";', [CORE]],
    ["app/src/core/probe.ts", 'import { value } from "../library/stores";', [CORE]],
    ["app/src/core/probe.ts", 'import { value } from "../../server/config.js";', [CORE]],
    ["app/src/accounts/probe.ts", 'import { value } from "../library/favorites/FavoriteScreen";', [CORE]],
    ["app/src/accounts/x/probe.ts", 'import { value } from "../../reading/read/ReadScreen.tsx";', [CORE]],
    ["server/http/probe.ts", 'import { value } from "../appserver/reading/soe.js";', [CORE]],
    ["server/http/probe.ts", 'import { value } from "../../app/src/core/config";', [CORE]],
    ["vite.config.ts", 'import { value } from "./server/http/static.js";', [CORE]],
    ["scripts/probe.ts", 'import { value } from "../server/db/index.js";', [CORE]],
    ["scripts/probe.ts", 'import { value } from "../protocol/update";', [CORE]],
    ["system/faults/probe.test.ts", 'import { value } from "../../bench/stats.js";', [TS]],
    ["server/probe.test.ts", 'import { value } from "../bench/stats.js";', [TS]],
    ["e2e/probe.e2e.ts", 'import { value } from "../bench/stats";', [TS]],
    ["bench/probe.ts", 'import { value } from "../e2e/harness";', [TS]],
    ["app/src/core/probe.test.ts", 'import { value } from "../reading/x";', [CORE]],
  ])("%s refuses %s", async (file, line, rules) => {
    // An exact match: a second rule firing, or the same one firing twice, fails the row too.
    expect(await refusals(file, line)).toEqual(rules);
  });

  // Counterparts to the refusals: server/http may import "../cloudSoe.js" though not
  // "../appserver/reading/soe.js".
  it.each([
    ["app/src/App.tsx", 'import { value } from "./routes";'],
    ["app/src/core/probe.ts", 'import { value } from "./navigation/resolver";'],
    ["app/src/core/controls/probe.ts", 'import { value } from "../stores/authStore";'],
    ["app/src/accounts/probe.ts", 'import { value } from "../library/services/favoriteService";'],
    ["app/src/accounts/parentCenter/probe.ts", 'import { value } from "../LoginPage";'],
    ["server/http/probe.ts", 'import { value } from "../cloudSoe.js";'],
    ["scripts/probe.ts", 'import { value } from "#shared/compressedCopies";'],
    ["server/cli/probe.ts", 'import { value } from "../db/index.js";'],
    ["bench/probe.ts", 'import { value } from "#testing/serverProcess";'],
    ["system/faults/probe.test.ts", 'import { value } from "#testing/serverProcess";'],
  ])("%s takes %s", async (file, line) => {
    expect(await refusals(file, line)).toEqual([]);
  });
});
