import { DEFAULT_HEADS } from "#protocol/accounts";
import { SoundButton, TOUCH_TARGET } from "../../core/controls/SoundButton";
import { rw } from "../../core/units";

export interface AvatarSheetProps {
  avatar: string;
  onClose(): void;
  onDefault(path: string): void;
  onCamera(): void;
  onPhotos(): void;
}

const action = {
  width: "100%",
  height: rw(100),
  border: "none",
  borderTop: "1px solid #EEF1F5",
  background: "#fff",
  fontSize: rw(30),
  color: "#1F2937",
} as const;

export function AvatarSheet({ avatar, onClose, onDefault, onCamera, onPhotos }: AvatarSheetProps) {
  return (
    <div
      data-component="AvatarSheet"
      onClick={onClose}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 50,
        background: "rgba(0,0,0,0.45)",
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "center",
      }}
    >
      <div
        role="dialog"
        aria-label="更换头像"
        onClick={(e) => e.stopPropagation()}
        style={{
          width: "100%",
          maxWidth: 750,
          background: "#fff",
          borderRadius: `${rw(28)} ${rw(28)} 0 0`,
          paddingBottom: "env(safe-area-inset-bottom)",
          overflow: "hidden",
        }}
      >
        <div style={{ padding: `${rw(32)} ${rw(32)} 0`, fontSize: rw(26), color: "#6B7280" }}>选择默认头像</div>
        <div style={{ display: "flex", justifyContent: "space-around", padding: `${rw(24)} ${rw(24)} ${rw(32)}` }}>
          {DEFAULT_HEADS.map((path, i) => (
            <button
              className={TOUCH_TARGET}
              key={path}
              type="button"
              aria-pressed={path === avatar}
              onClick={() => onDefault(path)}
              style={{
                width: rw(128),
                height: rw(128),
                borderRadius: "50%",
                padding: 0,
                overflow: "hidden",
                border: path === avatar ? `${rw(6)} solid #37B9F5` : `${rw(6)} solid transparent`,
                background: "none",
              }}
            >
              <img
                src={path}
                alt={`默认头像${i + 1}`}
                style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: "50%" }}
              />
            </button>
          ))}
        </div>
        <div style={{ padding: `0 ${rw(32)} ${rw(16)}`, fontSize: rw(26), color: "#6B7280" }}>或选择自定义头像</div>
        <SoundButton id="action-sheet-camera" onClick={onCamera} style={action}>
          拍照
        </SoundButton>
        <SoundButton id="action-sheet-photos" onClick={onPhotos} style={action}>
          从相册选择
        </SoundButton>
        <SoundButton
          id="action-sheet-cancel"
          onClick={onClose}
          style={{ ...action, borderTop: `${rw(12)} solid #F3F4F6`, color: "#6B7280" }}
        >
          取消
        </SoundButton>
      </div>
    </div>
  );
}
