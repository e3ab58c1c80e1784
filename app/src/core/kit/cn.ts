import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins class values, then lets the later of two utilities that set the same style win. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
