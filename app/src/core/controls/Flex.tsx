import {
  Children,
  cloneElement,
  forwardRef,
  isValidElement,
  type CSSProperties,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
} from "react";
import { supportsFlexGap } from "./flexGap";

export interface FlexProps extends HTMLAttributes<HTMLDivElement> {
  gap?: string;
  column?: boolean;
  wrap?: boolean;
  children?: ReactNode;
  "data-component"?: string;
}

export const Flex = forwardRef<HTMLDivElement, FlexProps>(function Flex(
  { gap, column, wrap, style, children, ...rest },
  ref,
) {
  const base: CSSProperties = {
    display: "flex",
    flexDirection: column ? "column" : "row",
    flexWrap: wrap ? "wrap" : "nowrap",
  };
  const native = !gap || supportsFlexGap();
  let content: ReactNode = children;
  if (!native) {
    let seenElement = false;
    content = Children.map(children, (child) => {
      if (!isValidElement(child)) return child;
      if (!seenElement) {
        seenElement = true;
        return child;
      }
      const el = child as ReactElement<{ style?: CSSProperties }>;
      return cloneElement(el, { style: { ...el.props.style, [column ? "marginTop" : "marginLeft"]: gap } });
    });
  }
  return (
    <div data-component="Flex" {...rest} ref={ref} style={{ ...base, ...(native && gap ? { gap } : {}), ...style }}>
      {content}
    </div>
  );
});
