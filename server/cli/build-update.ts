// Builds the archives and the update manifest of a release from built bundle folders:
//   npm run update:archives -- --out <folder> --base-url <https address> <newest dist> [older dists...]
// The manifest addresses each archive as <base-url>/<native version>/<file>.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { checkUpdateAddress } from "#protocol/update";
import { buildUpdateSet, isVersionName, manifestOf, readBundleLevel } from "../updates/archives.js";

function parseArgs(argv: string[]) {
  const dirs: string[] = [];
  let out = "";
  let baseUrl = "";
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--out") out = argv[++i] ?? "";
    else if (argv[i] === "--base-url") baseUrl = argv[++i] ?? "";
    else dirs.push(argv[i]);
  }
  if (!out || !baseUrl || dirs.length === 0)
    throw new Error("usage: --out <folder> --base-url <address> <newest dist> [older dists...]");
  return { out: path.resolve(out), baseUrl: checkUpdateAddress(baseUrl, "--base-url").replace(/\/+$/, ""), dirs };
}

const { out, baseUrl, dirs } = parseArgs(process.argv.slice(2));
const [newest, ...older] = dirs.map((dir) => readBundleLevel(path.resolve(dir)));
if (!isVersionName(newest.nativeVersion)) throw new Error(`Unusable native version: ${newest.nativeVersion}`);
const set = buildUpdateSet(newest, older, path.join(out, newest.nativeVersion));
writeFileSync(path.join(out, newest.nativeVersion, "manifest.json"), JSON.stringify(manifestOf(set, baseUrl), null, 2));
console.log(
  `${set.nativeVersion}_${set.patchLevel}: whole ${set.whole.size} bytes, increments from [${Object.keys(set.increments).join(", ")}] in ${path.join(out, newest.nativeVersion)}`,
);
