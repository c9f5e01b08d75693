/** The camera screen's progress ring, in mint unless told otherwise. */
import type { ReactNode } from 'react';

export function Spinner({
  size,
  stroke,
  color,
  label,
}: {
  size: number;
  stroke: number;
  color?: string;
  /** Announced when given; a spinner inside a labelled control stays silent. */
  label?: string;
}): ReactNode {
  const style = { width: size, height: size, borderWidth: stroke, color };
  return label ? (
    <span className="cam-spinner" role="progressbar" aria-label={label} style={style} />
  ) : (
    <span className="cam-spinner" aria-hidden="true" style={style} />
  );
}
