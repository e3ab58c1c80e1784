import { SETTINGS, defaultText, settingsReadBy, type Reader, type Setting, type SettingName } from "./index.js";

export const README_START = "<!-- settings: written by `npm run settings:readme` from settings/index.ts -->";
export const README_END = "<!-- /settings -->";

const GROUPS: { reader: Reader; title: string }[] = [
  { reader: "server", title: "The server reads these at its start" },
  { reader: "build", title: "The app's build (`npm run build`, `npm start`) reads these" },
  { reader: "scripts", title: "The developer scripts read these" },
  { reader: "tests", title: "The browser tests read these" },
];

const cell = (value: string) => value.replace(/\|/g, "\\|");
/** The table's column says it in fewer words than an error does: "1–65535", "text", "path". */
const shortTakes = (takes: string) =>
  takes
    .replace(/^a whole number /, "")
    .replace(/^any text$/, "text")
    .replace(/^a path$/, "path");

function table(names: SettingName[]): string[] {
  const rows = names.map((name) => {
    const setting: Setting<unknown> = SETTINGS[name];
    return `| \`${name}\` | ${cell(defaultText(name))} | ${cell(shortTakes(setting.takes))} | ${cell(setting.meaning)} |`;
  });
  return ["| variable | default | takes | what |", "|---|---|---|---|", ...rows];
}

/** The README's settings section: one table per reader, each setting under the first reader it names. */
export function settingsSection(): string {
  const lines: string[] = [README_START, ""];
  for (const { reader, title } of GROUPS) {
    const names = settingsReadBy(reader).filter((name) => SETTINGS[name].readers[0] === reader);
    if (!names.length) continue;
    lines.push(`${title}:`, "", ...table(names), "");
  }
  const internal = settingsReadBy("internal").filter((name) => SETTINGS[name].readers[0] === "internal");
  if (internal.length)
    lines.push(
      `Set by the system for processes it starts, never by hand: ${internal.map((n) => `\`${n}\``).join(", ")}.`,
      "",
    );
  lines.push(README_END);
  return lines.join("\n");
}

/** The README with its settings section made anew; an error when the markers are missing. */
export function withSettingsSection(readme: string): string {
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  if (start < 0 || end < start) throw new Error(`The README needs the lines ${README_START} and ${README_END}`);
  return readme.slice(0, start) + settingsSection() + readme.slice(end + README_END.length);
}
