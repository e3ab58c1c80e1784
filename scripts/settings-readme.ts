import { readFileSync, writeFileSync } from "node:fs";
import { withSettingsSection } from "#settings/readme";

// The README's settings tables are made from the one list of settings.
const file = "README.md";
writeFileSync(file, withSettingsSection(readFileSync(file, "utf8")));
console.log(`${file}: settings tables written`);
