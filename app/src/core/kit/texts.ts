export const ALERT_DIALOG_TEXTS = {
  confirm: { zh: "确定", en: "OK", "zh-TW": "確定", ja: "OK", ko: "확인", pt: "OK", fr: "OK", it: "OK" },
  cancel: {
    zh: "取消",
    en: "Cancel",
    "zh-TW": "取消",
    ja: "キャンセル",
    ko: "취소",
    pt: "Cancelar",
    fr: "Annuler",
    it: "Annulla",
  },
  success: {
    zh: "成功",
    en: "Success",
    "zh-TW": "成功",
    ja: "成功",
    ko: "성공",
    pt: "Sucesso",
    fr: "Succès",
    it: "Successo",
  },
  error: { zh: "错误", en: "Error", "zh-TW": "錯誤", ja: "エラー", ko: "오류", pt: "Erro", fr: "Erreur", it: "Errore" },
  info: { zh: "提示", en: "Info", "zh-TW": "提示", ja: "お知らせ", ko: "알림", pt: "Info", fr: "Info", it: "Info" },
} satisfies Record<string, Record<string, string>>;

const isTable = (entry: unknown): entry is Record<string, unknown> =>
  typeof entry === "object" && entry !== null && !Array.isArray(entry);

const textOf = (table: Record<string, unknown>, key: string): string => {
  const text = table[key];
  return typeof text === "string" ? text : "";
};

/** A plain text as it is; a table's text in the locale, else "en", else "zh" (an empty text counts as missing). */
export function lookupText(entry: unknown, locale: string): string {
  if (typeof entry === "string") return entry;
  if (!isTable(entry)) return "";
  return textOf(entry, locale) || textOf(entry, "en") || textOf(entry, "zh");
}

/** A text of the alert dialog's table in the locale, else "en", else "zh". */
export function lookupAlertText(entry: Record<string, string>, locale: string): string {
  return entry[locale] || entry.en || entry.zh || "";
}
