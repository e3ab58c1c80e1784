import type { ServerConfig } from "./config.js";

/** The cloud evaluation service: the signature handler signs for it, the page policy lets the page reach it. */
export const CLOUD_SOE_HOST = "soe.cloud.tencent.com";

export const hasCloudSoe = (config: ServerConfig) =>
  Boolean(config.soeSecretId && config.soeSecretKey && config.soeAppId);
