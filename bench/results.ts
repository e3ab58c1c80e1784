// What a run of `npm run bench` reports: the machine it ran on (cores and load, before and after)
// and each goal beside its figure, printed and written to bench/RESULTS.md.
import { writeFileSync } from "node:fs";
import { availableParallelism, cpus, loadavg } from "node:os";
import path from "node:path";
import { printTable } from "./stats";

export interface Goal {
  goal: string;
  /** This run's figure, in words. */
  measured: string;
  target: string;
  met: boolean;
  /** The figure before the latest round of work on it, when one was taken. */
  before?: string;
}

/** A run above this one-minute load average shares the machine with other work: its figures do not compare. */
export const COMPARABLE_LOAD = 2;

export interface MachineState {
  cores: number;
  cpu: string;
  load: number;
  at: Date;
}

export function machineState(): MachineState {
  return { cores: availableParallelism(), cpu: cpus()[0]?.model.trim() ?? "?", load: loadavg()[0], at: new Date() };
}

const describeMachine = (m: MachineState) => `${m.cores} cores (${m.cpu}), load average (1 min) ${m.load.toFixed(2)}`;

// Judged at the start: by the end the load average holds the run's own last steps (Chromium, the peers).
const comparable = (start: MachineState) => start.load <= COMPARABLE_LOAD;

export function printMachine(label: string, m: MachineState, { atStart = true } = {}): void {
  console.log(`\n${label}: ${describeMachine(m)}`);
  if (atStart && m.load > COMPARABLE_LOAD)
    console.log(
      `  Above a load of ${COMPARABLE_LOAD}: other work shares the machine, so this run's figures do not compare.`,
    );
}

const row = (g: Goal) => ({
  goal: g.goal,
  measured: g.measured,
  target: g.target,
  met: g.met ? "yes" : "NO",
  before: g.before ?? "",
});

/** Prints the goals table and writes it, with the run's date and machine, to `file`. */
export function reportGoals(goals: Goal[], start: MachineState, end: MachineState, file: string): void {
  printTable("Goals (figures from this run)", goals.map(row));
  const verdict = comparable(start)
    ? `The machine was quiet (load average at most ${COMPARABLE_LOAD} when the run began; the figure at the end ` +
      "includes the run's own last steps): the figures compare."
    : `**Not comparable**: the load average was above ${COMPARABLE_LOAD} when the run began, so other work shared ` +
      "the machine and stretched every figure; the ratios beside peers measured in the same run hold best.";
  const cell = (text: string) => text.replace(/\|/g, "\\|");
  const lines = [
    "# Benchmark results",
    "",
    "Written by `npm run bench`; every figure is from the one run below, on loopback.",
    "",
    `- Run: ${start.at.toISOString()} to ${end.at.toISOString()}${process.argv.includes("--long") ? " (`--long`)" : ""}`,
    `- Machine: ${start.cores} cores (${start.cpu}), Node ${process.version}`,
    `- Load average (1 min): ${start.load.toFixed(2)} at the start, ${end.load.toFixed(2)} at the end`,
    "",
    verdict,
    "",
    "| goal | measured | target | met | before |",
    "|---|---|---|---|---|",
    ...goals.map(row).map((r) => `| ${[r.goal, r.measured, r.target, r.met, r.before].map(cell).join(" | ")} |`),
    "",
  ];
  writeFileSync(file, lines.join("\n"));
  console.log(`\nGoals written to ${path.relative(process.cwd(), file)}`);
}
