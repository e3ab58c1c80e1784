import { z } from "zod";

// The page's security policy allows no eval: zod is told not to compile its checks (and not
// to probe whether it could, which the browser reports as a refusal).
z.config({ jitless: true });
