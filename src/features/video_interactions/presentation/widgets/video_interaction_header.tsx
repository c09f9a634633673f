import { NetworkImage } from "../../../../core/widgets/network_image";
import type { VideoInteractionNetworkSession } from "../../data/video_interaction_session";
import { Icon } from "../../../../core/widgets/icon/icon";
import { videoInteractionIcons } from "./video_interaction_icons";

const avatarDecode = { maxWidth: 160, maxHeight: 160 } as const;
/**
 * Larger than the avatar's bounds because the same picture is stretched over the whole header
 * here.
 */
const headerBackgroundDecode = { maxWidth: 720, maxHeight: 720 } as const;

export function VideoInteractionHeader({
  ref,
  session,
}: {
  readonly ref: (element: HTMLElement | null) => void;
  readonly session: VideoInteractionNetworkSession | null;
}) {
  // `||` rather than `??`, so a blank name falls back too: "  " trims to "" and gives the default.
  const name = session?.displayName.trim() || "视频用户";
  // A null session and a blank ID both end as "", which leaves the ID line out below.
  const userId = session?.userId.trim() ?? "";
  const avatarUrl = session?.avatarUrl ?? "";
  return (
    <section className="video-interactions__header" ref={ref}>
      <VideoInteractionHeaderBackground imageUrl={avatarUrl} />
      <div className="video-interactions__header-veil" />
      <div className="video-interactions__profile">
        <VideoInteractionAvatar avatarUrl={avatarUrl} />
        <div className="video-interactions__name">{name}</div>
        {userId !== "" ? <div className="video-interactions__user-id">用户ID：{userId}</div> : null}
      </div>
    </section>
  );
}

/** The gradient shows while loading, without an avatar or on failure. */
function VideoInteractionHeaderBackground({ imageUrl }: { readonly imageUrl: string }) {
  return (
    <div className="video-interactions__header-background">
      {imageUrl.trim() !== "" ? (
        <NetworkImage
          request={{ url: imageUrl, ...headerBackgroundDecode }}
          fit="cover"
          placeholder={null}
          className="video-interactions__header-image"
        />
      ) : null}
    </div>
  );
}

function VideoInteractionAvatar({ avatarUrl }: { readonly avatarUrl: string }) {
  // Shared by both branches: the placeholder of a given avatar and the picture when the URL is
  // blank.
  const personIcon = <Icon glyph={videoInteractionIcons.person} size={42} color="#6B7280" />;
  return (
    <div className="video-interactions__avatar">
      {avatarUrl.trim() !== "" ? (
        <NetworkImage
          request={{ url: avatarUrl, ...avatarDecode }}
          fit="cover"
          placeholder={<div className="video-interactions__avatar-fallback">{personIcon}</div>}
          alt="头像"
        />
      ) : (
        <div className="video-interactions__avatar-fallback">{personIcon}</div>
      )}
    </div>
  );
}
