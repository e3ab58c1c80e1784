import { Camera } from "lucide-react";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../app/src/index.css";
import {
  AdminAlertDialog,
  AdminButton,
  AdminCard,
  Button,
  Card,
  type AdminAlertDialogProps,
} from "../../app/src/core/kit";

type Shown = Omit<AdminAlertDialogProps, "open" | "onOpenChange" | "onConfirm"> & { withConfirm?: boolean };
const calls: string[] = [];
let show: (props: Shown) => void = () => undefined;

function Alert() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  // The test page opens the dialog from outside React, through the module's `show`.
  useEffect(() => {
    show = (props) => {
      setShown(props);
      setOpen(true);
    };
  }, []);
  if (!shown) return null;
  const { withConfirm, ...props } = shown;
  return (
    <AdminAlertDialog
      {...props}
      open={open}
      onOpenChange={(next) => {
        calls.push(`openChange:${next}`);
        setOpen(next);
      }}
      onConfirm={withConfirm ? () => calls.push("confirm") : undefined}
    />
  );
}

const variants = ["default", "destructive", "outline", "secondary", "ghost", "link"] as const;
const sizes = ["default", "sm", "lg", "icon"] as const;

function Gallery() {
  return (
    <div className="flex flex-col gap-4 p-4">
      {sizes.map((size) => (
        <div key={size} className="flex flex-wrap items-center gap-2">
          {variants.map((variant) => (
            <Button key={variant} data-testid={`button-${variant}-${size}`} variant={variant} size={size}>
              {size === "icon" ? (
                <Camera />
              ) : (
                <>
                  <Camera />
                  {variant}
                </>
              )}
            </Button>
          ))}
        </div>
      ))}
      <div className="flex items-center gap-2">
        <AdminButton data-testid="admin-button">
          <Camera />
          admin
        </AdminButton>
        <Button data-testid="button-disabled" disabled>
          disabled
        </Button>
        <Button asChild variant="link">
          <a data-testid="as-child" href="#x">
            a link
          </a>
        </Button>
        <Button data-testid="button-override" className="h-12">
          taller
        </Button>
      </div>
      <div className="flex gap-4">
        <Card data-testid="card" className="p-4">
          card
        </Card>
        <AdminCard data-testid="admin-card" className="p-4">
          admin card
        </AdminCard>
      </div>
      <Alert />
    </div>
  );
}

Object.assign(window, { __showAlert: (props: Shown) => show(props), __alertCalls: calls });
createRoot(document.getElementById("root")!).render(<Gallery />);
