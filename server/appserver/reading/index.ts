import type { Handler } from "../types.js";
import { genSoeWsSignature } from "./soe.js";

export const readingHandlers: Handler[] = [genSoeWsSignature];
