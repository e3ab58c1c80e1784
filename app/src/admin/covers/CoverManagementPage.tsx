import { Loader2 } from "lucide-react";
import { useState, type ChangeEvent } from "react";
import type { CoverZipResult } from "#protocol/admin";
import { Button, Card } from "../../core/kit";
import { navigation } from "../../core/navigation/navigation";
import { uploadCoverZip } from "./uploadCoverZip";

/** The series an archive's folders may name, in the order the page lists them. */
const COVER_SERIES: readonly [id: string, name: string][] = [
  ["oxford_reading_tree", " - 牛津阅读树"],
  ["raz", " - RAZ"],
  ["heinemann", " - 海尼曼"],
  ["lisheng_polaris", " - 丽声北极星"],
  ["scholastic_guided_reading", " - 学乐Guided Reading"],
  ["scholastic_sound_letter_kit", " - 学乐Sound and Letter Kit"],
];

const Code = ({ children }: { children: string }) => (
  <code className="rounded bg-muted px-1.5 py-0.5 font-mono text-sm">{children}</code>
);

function Instructions() {
  return (
    <Card data-component="CoverInstructions" className="select-text p-6">
      <h2 className="mb-3 text-lg font-semibold">上传说明</h2>
      <ul className="mb-4 list-disc space-y-1 pl-5 text-sm">
        <li>
          zip包结构：<Code>系列名/书籍ID.jpg</Code>
        </li>
        <li>支持格式：jpg, png, webp</li>
        <li>
          示例：<Code>raz/1104.jpg</Code>
        </li>
      </ul>
      <h3 className="mb-2 font-semibold">可用系列名：</h3>
      <div className="grid grid-cols-2 gap-x-6 gap-y-1 text-sm">
        {COVER_SERIES.map(([id, name]) => (
          <div key={id}>
            <Code>{id}</Code>
            {name}
          </div>
        ))}
      </div>
    </Card>
  );
}

function ResultTable({ result }: { result: CoverZipResult }) {
  return (
    <Card data-component="CoverResult" className="p-6">
      <h2 className="mb-3 text-lg font-semibold">处理结果</h2>
      <p className="mb-4 text-sm">
        <span>成功: {result.successCount}</span>
        <span className="mx-2 text-muted-foreground">|</span>
        <span>失败: {result.failedCount}</span>
      </p>
      <div className="overflow-x-auto">
        <table className="w-full text-left text-sm">
          <thead>
            <tr className="border-b border-border">
              {["系列", "书籍ID", "完整ID", "状态", "备注"].map((title) => (
                <th key={title} className="px-2 py-2 font-semibold">
                  {title}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {(result.details ?? []).map((detail, index) => (
              <tr key={index} className="border-b border-border last:border-0">
                <td className="px-2 py-2">{detail.seriesId}</td>
                <td className="px-2 py-2">{detail.innerBookId}</td>
                <td className="px-2 py-2">{detail.bookId}</td>
                <td className="whitespace-nowrap px-2 py-2">{detail.success ? "✅ 成功" : "❌ 失败"}</td>
                <td className="px-2 py-2">{detail.error || "-"}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Card>
  );
}

/** "/web-admin/covers": one archive of cover pictures, uploaded and applied by the server. */
export default function CoverManagementPage() {
  const [processing, setProcessing] = useState(false);
  const [result, setResult] = useState<CoverZipResult | null>(null);

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    if (!file) return;
    setProcessing(true);
    setResult(null);
    try {
      setResult(await uploadCoverZip(file));
    } catch (failure) {
      window.alert(failure instanceof Error && failure.message ? failure.message : "上传失败");
    } finally {
      setProcessing(false);
    }
  };

  // Loaded at its address, back returns to the app's page before it; with none it stays rather
  // than show the children's root screen.
  const back = () => void navigation.pop({ atStart: "stay" });

  return (
    <div data-component="CoverManagementContent" className="h-screen w-screen overflow-y-auto bg-background">
      <div className="mx-auto flex max-w-[56rem] flex-col gap-6 p-8">
        <div className="flex items-center gap-4">
          <Button variant="outline" onClick={back}>
            ← 返回
          </Button>
          <h1 className="text-2xl font-bold">封面批量上传</h1>
        </div>
        <Instructions />
        <input
          type="file"
          accept=".zip"
          aria-label="zip"
          disabled={processing}
          onChange={(event) => void choose(event)}
          className="block w-full text-sm file:mr-4 file:rounded-md file:border file:border-input file:bg-background file:px-4 file:py-2 file:text-sm file:font-medium disabled:opacity-50"
        />
        {processing && (
          <div data-component="CoverProcessing" className="flex items-center gap-2 text-muted-foreground">
            <Loader2 className="h-5 w-5 animate-spin" />
            <span>处理中...</span>
          </div>
        )}
        {result && <ResultTable result={result} />}
      </div>
    </div>
  );
}
