import type { CSSProperties } from "react";
import "./icon.css";

/**
 * A Material Symbols icon, imported as raw SVG text:
 * `import mailSvg from "@material-symbols/svg-400/outlined/mail.svg?raw"` then `<Icon svg={mailSvg} />`.
 * The SVG is our own bundled asset, never server input.
 */
export function Icon(props: {
  svg: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const size = props.size ?? 24;
  return (
    <span
      aria-hidden="true"
      className={props.className ? `tv-icon ${props.className}` : "tv-icon"}
      style={{ width: size, height: size, color: props.color, ...props.style }}
      dangerouslySetInnerHTML={{ __html: props.svg }}
    />
  );
}
