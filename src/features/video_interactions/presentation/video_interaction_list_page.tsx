// Placeholder until the video center lands.
export function VideoInteractionListPage({ type }: { readonly type: number }) {
  return <main data-route="/video-interactions">video interactions, type {type}</main>;
}
