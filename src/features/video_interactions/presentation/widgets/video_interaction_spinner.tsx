import { Spinner } from "../../../../core/widgets/spinner";

/** The screen's spinner: centred below the tabs, or small in the footer. */
export function VideoInteractionSpinner({
  label,
  small = false,
}: {
  readonly label: string;
  readonly small?: boolean;
}) {
  return (
    <Spinner
      label={label}
      className={
        small
          ? "video-interactions__spinner video-interactions__spinner--small"
          : "video-interactions__spinner"
      }
    />
  );
}
