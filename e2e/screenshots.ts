import path from "node:path";
import { inject } from "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    /** This run's folder for screenshots, made by the global setup. */
    screenshotDir: string;
  }
}

/** Where a test's screenshot goes: this run's own temporary folder, so runs side by side never overwrite each other. */
export const screenshotPath = (name: string) => path.join(inject("screenshotDir"), name);
