export const CLICK_SOUND = "/sounds/click_final.mp3";

export function playClickSound(path: string): void {
  try {
    const audio = new Audio(path);
    void audio.play()?.catch((error) => console.log("[SoundButton] 音效播放失败:", error));
  } catch (error) {
    console.log("[SoundButton] 音效播放失败:", error);
  }
}
