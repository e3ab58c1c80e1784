import { Capacitor, registerPlugin, WebPlugin } from "@capacitor/core";

export interface MicrophonePermissionStatus {
  granted: boolean;
}

/** The record-audio permission of the Android shell. */
export interface MicrophonePermissionPlugin {
  check(): Promise<MicrophonePermissionStatus>;
  request(): Promise<MicrophonePermissionStatus>;
}

// A browser asks for the microphone itself when getUserMedia opens it.
class MicrophonePermissionWeb extends WebPlugin implements MicrophonePermissionPlugin {
  async check(): Promise<MicrophonePermissionStatus> {
    return { granted: true };
  }
  async request(): Promise<MicrophonePermissionStatus> {
    return { granted: true };
  }
}

export const MicrophonePermission = registerPlugin<MicrophonePermissionPlugin>("MicrophonePermission", {
  web: () => new MicrophonePermissionWeb(),
});

/** Whether the shell carries the plugin (a browser uses the fallback above). */
export function isMicrophonePermissionAvailable(): boolean {
  return Capacitor.isPluginAvailable("MicrophonePermission");
}
