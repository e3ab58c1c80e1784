import { ChevronLeft } from "lucide-react";
import type { ReactNode } from "react";
import { AdminButton, cn } from "../core/kit";
import { navigation } from "../core/navigation/navigation";

export interface AdminHeaderProps {
  title: ReactNode;
  onBack?: () => void;
  onTitleClick?: () => void;
}

/** The title bar of the administrators' screens: it stays put while the content scrolls. */
export function AdminHeader({ title, onBack, onTitleClick }: AdminHeaderProps) {
  return (
    <header
      data-component="AdminHeader"
      className="flex-none border-b border-border bg-background"
      style={{ paddingTop: "var(--safe-area-inset-top, env(safe-area-inset-top))" }}
    >
      <div className="flex h-12 items-center gap-2 px-2">
        <AdminButton
          variant="ghost"
          size="icon"
          aria-label="Back"
          onClick={() => (onBack ? onBack() : navigation.pop())}
        >
          <ChevronLeft className="h-5 w-5" />
        </AdminButton>
        {onTitleClick ? (
          <h1
            className="min-w-0 flex-1 cursor-pointer truncate text-base font-bold active:opacity-60"
            onClick={onTitleClick}
          >
            {title}
          </h1>
        ) : (
          <h1 className={cn("min-w-0 flex-1 truncate text-lg font-bold")}>{title}</h1>
        )}
      </div>
    </header>
  );
}
