import { spinnerClass, turnWithDocument } from "./spinner_phase";
import "./spinner.css";

/**
 * The turning ring of every loading state. Size and colours come from the caller's class as CSS
 * variables (`--spinner-size`, `--spinner-thickness`, `--spinner-track`, `--spinner-color`, and
 * `--spinner-gap` for one side of the ring, the track's colour unless set).
 */
export function Spinner({
  label,
  className,
}: {
  readonly label: string;
  readonly className?: string;
}) {
  return (
    <span
      ref={turnWithDocument}
      className={className === undefined ? spinnerClass : `${spinnerClass} ${className}`}
      role="progressbar"
      aria-label={label}
    />
  );
}
