import type { ComponentProps } from "react";
import { cn } from "./cn";
import { CARD_CLASSES } from "./variants";

export function Card({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn(CARD_CLASSES, className)} {...props} />;
}

export function AdminCard({ className, ...props }: ComponentProps<"div">) {
  return <div data-component="Card" className={cn(CARD_CLASSES, className)} {...props} />;
}
