import { registerPlugin, WebPlugin } from "@capacitor/core";

export interface NumberAuthResult {
  success: boolean;
  message?: string;
  resultCode?: string;
  token?: string;
}

/** The carrier's one-click login, a plugin of our native shell. */
export interface NumberAuthPlugin {
  initialize(options: { secretKey: string }): Promise<NumberAuthResult>;
  checkEnvAvailable(): Promise<NumberAuthResult>;
  accelerateLogin(options: { timeout: number }): Promise<NumberAuthResult>;
  getLoginToken(options: { timeout: number }): Promise<NumberAuthResult>;
  cancelLogin(): Promise<void>;
}

const UNSUPPORTED = "Web 环境不支持一键登录";

export class NumberAuthPluginWeb extends WebPlugin implements NumberAuthPlugin {
  async initialize(): Promise<NumberAuthResult> {
    console.warn(`[NumberAuth] ${UNSUPPORTED}`);
    return { success: false, message: `${UNSUPPORTED}，请使用 App` };
  }
  async checkEnvAvailable(): Promise<NumberAuthResult> {
    return { success: false, message: UNSUPPORTED };
  }
  async accelerateLogin(): Promise<NumberAuthResult> {
    return { success: false, message: UNSUPPORTED };
  }
  async getLoginToken(): Promise<NumberAuthResult> {
    return { success: false, message: UNSUPPORTED };
  }
  async cancelLogin(): Promise<void> {}
}

export const NumberAuth = registerPlugin<NumberAuthPlugin>("NumberAuth", {
  web: () => new NumberAuthPluginWeb(),
});
