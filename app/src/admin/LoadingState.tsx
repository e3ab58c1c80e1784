import { Loader2 } from "lucide-react";

/** The centred loading view that stands for a whole administrators' screen while it loads. */
export function LoadingState({ text = "加载中..." }: { text?: string }) {
  return (
    <div
      data-component="LoadingState"
      className="flex h-full w-full flex-col items-center justify-center gap-2 bg-background text-muted-foreground"
    >
      <Loader2 className="h-8 w-8 animate-spin" />
      <span>{text}</span>
    </div>
  );
}
