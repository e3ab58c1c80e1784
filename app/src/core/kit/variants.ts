import { cva, type VariantProps } from "class-variance-authority";

const BASE =
  "inline-flex items-center justify-center whitespace-nowrap rounded-md text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-ring disabled:pointer-events-none disabled:opacity-50";

const VARIANTS = {
  default: "bg-primary text-primary-foreground shadow hover:bg-primary/90",
  destructive: "bg-destructive text-destructive-foreground shadow-sm hover:bg-destructive/90",
  outline: "border border-input bg-background shadow-sm hover:bg-accent hover:text-accent-foreground",
  secondary: "bg-secondary text-secondary-foreground shadow-sm hover:bg-secondary/80",
  ghost: "hover:bg-accent hover:text-accent-foreground",
  link: "text-primary underline-offset-4 hover:underline",
};

const SIZES = {
  default: "h-9 px-4 py-2",
  sm: "h-8 rounded-md px-3 text-xs",
  lg: "h-10 rounded-md px-8",
  // Drawn at 36 px, an icon button still takes taps over 44 x 44 px.
  icon: "touch-target h-9 w-9",
};

const DEFAULTS = { variant: "default", size: "default" } as const;

/** The app's buttons also space their children and draw icons at 1 rem. */
export const buttonVariants = cva(`${BASE} gap-2 [&_svg]:pointer-events-none [&_svg]:size-4 [&_svg]:shrink-0`, {
  variants: { variant: VARIANTS, size: SIZES },
  defaultVariants: DEFAULTS,
});

export const adminButtonVariants = cva(BASE, {
  variants: { variant: VARIANTS, size: SIZES },
  defaultVariants: DEFAULTS,
});

export type ButtonVariantProps = VariantProps<typeof buttonVariants>;

export const CARD_CLASSES = "rounded-xl border border-border bg-card text-card-foreground shadow";
