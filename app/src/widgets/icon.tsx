import type { CSSProperties } from "react";
import "./icon.css";

/** The one outline of a Material Symbols file: how every file of the set is written. */
const SINGLE_PATH =
  /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="([^"]+)"><path d="([^"]+)"\/><\/svg>\s*$/;

const outlines = new Map<string, { viewBox: string; d: string } | null>();

/** The icon's viewBox and outline, when it is one path (read once per icon). */
function outlineOf(svg: string): { viewBox: string; d: string } | null {
  let outline = outlines.get(svg);
  if (outline === undefined) {
    const m = SINGLE_PATH.exec(svg);
    outline = m === null ? null : { viewBox: m[1] ?? "", d: m[2] ?? "" };
    outlines.set(svg, outline);
  }
  return outline;
}

/**
 * A Material Symbols icon, imported as raw SVG text:
 * `import mailSvg from "@material-symbols/svg-400/outlined/mail.svg?raw"` then `<Icon svg={mailSvg} />`.
 * The SVG is our own bundled asset, never server input. A one-path icon (every one of the set) is
 * drawn as elements: parsing its text as HTML costs each screen's first render more.
 */
export function Icon(props: {
  svg: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const size = props.size ?? 24;
  const className = props.className ? `tv-icon ${props.className}` : "tv-icon";
  const style = { width: size, height: size, color: props.color, ...props.style };
  const outline = outlineOf(props.svg);
  if (outline === null) {
    return (
      <span
        aria-hidden="true"
        className={className}
        style={style}
        dangerouslySetInnerHTML={{ __html: props.svg }}
      />
    );
  }
  return (
    <span aria-hidden="true" className={className} style={style}>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox={outline.viewBox}>
        <path d={outline.d} />
      </svg>
    </span>
  );
}
