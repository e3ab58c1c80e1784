import type { z } from "zod";

/** One line that says which field is wrong and why, for the `server_error` message. */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.length ? issue.path.join(".") : "message"}: ${issue.message}`)
    .join("; ");
}
