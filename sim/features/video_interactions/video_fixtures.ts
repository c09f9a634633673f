// Backend entries of the simulated video center. The real backend is not uniform (several keys
// for one fact, numbers as text, nested data as JSON text), so the normal list cycles through
// every form the module must accept, plus entries it must drop or keep without identity.

import { simImageBaseUrl } from "../../backend/sim_backend";

export type VideoEntry = Record<string, unknown>;

const covers = [
  "cat_portrait.jpg",
  "coffee_portrait.webp",
  "rocket_tall.jpg",
  "astronaut_square.jpg",
  "hubble_small.jpg",
  "cat_landscape.jpg",
  "coffee_landscape.jpg",
  "rocket_landscape.jpg",
  "astronaut_wide.webp",
  "hubble_large.jpg",
  "retina_huge.jpg",
];

export const simAvatarUrl = `${simImageBaseUrl}avatar.jpg`;

const cover = (n: number) => `${simImageBaseUrl}${covers[n % covers.length]}`;
const videoUrl = (id: string) => `https://video.sim.vitrine.test/v/${id}.mp4`;

const label = (type: number) => (type === 1 ? "喜欢" : "收藏");

function titleOf(type: number, n: number): string {
  // Every seventh title is long enough to need the two-line cut.
  return n % 7 === 6
    ? `${label(type)}视频 ${n}：一段很长很长的标题，用来检查两行之后的省略号是否正确显示出来`
    : `${label(type)}视频 ${n}`;
}

/** A well-formed short video in the camel-case form. */
function plainVideo(type: number, n: number): VideoEntry {
  const id = `${type}-${n}`;
  return {
    type: 2,
    articleId: id,
    title: titleOf(type, n),
    description: `第 ${n} 个视频的介绍`,
    publisherName: `作者 ${n % 5}`,
    avatar: simAvatarUrl,
    publishTime: "2024-05-01 12:00:00",
    media: [{ url: videoUrl(id), cover: cover(n), width: 720, height: 1280 }],
    publisherId: 1000 + (n % 5),
    shareData: { sceneId: `scene-${n}`, sceneType: 3, ifNeedShow: true },
  };
}

/** The same facts in the other accepted forms, chosen by `n`. */
function variantVideo(type: number, n: number): VideoEntry {
  const id = `${type}-${n}`;
  switch (n % 6) {
    case 1:
      // Numeric "id", media and share data as JSON text, type as text, nested publisher.
      return {
        type: "2",
        id: type * 100000 + n,
        title: titleOf(type, n),
        publisherName: `作者 ${n % 5}`,
        media: JSON.stringify([
          { url: videoUrl(id), cover: cover(n), width: "720", height: 1280.5 },
        ]),
        author: { id: String(2000 + n) },
        share_info: JSON.stringify({ scene_id: n, scene_type: "4", needShow: "TRUE" }),
      };
    case 2:
      // No cover: the video's own address stands in, which the image loader cannot show.
      return {
        type: 2.0,
        articleId: id,
        title: titleOf(type, n),
        media: [7, { url: videoUrl(id), width: 1080, height: 1920 }],
        publisher_id: "-5",
        userInfo: { userId: 3000 + n },
        shareData: {},
        share_data: { sceneId: "", scene_id: `s${n}`, isNeedShow: 0 },
      };
    case 3:
      // No media at all: shown, but not playable.
      return { type: 2, articleId: id, title: "", publisherId: 0 };
    case 4:
      // Media text that is not JSON: all media fields fall back.
      return { type: 2, articleId: id, title: titleOf(type, n), media: "[{broken" };
    default:
      return plainVideo(type, n);
  }
}

/**
 * The normal list of one interaction type: `count` entries; every tenth entry is not a short
 * video, every eleventh repeats an earlier identity (often from an earlier page), and every
 * seventeenth has no identity at all.
 */
export function normalEntries(type: number, count: number): VideoEntry[] {
  const entries: VideoEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (n % 10 === 9) {
      entries.push({ type: n % 20 === 9 ? 1 : "2.0", articleId: `article-${n}`, title: "图文" });
    } else if (n % 11 === 10) {
      entries.push(plainVideo(type, Math.max(0, n - 15)));
    } else if (n % 17 === 16) {
      entries.push({
        type: 2,
        title: `${label(type)}：没有编号的视频 ${n}`,
        media: [{ url: videoUrl(`anon-${n}`), cover: cover(n) }],
      });
    } else {
      entries.push(n < 6 ? plainVideo(type, n) : variantVideo(type, n));
    }
  }
  return entries;
}

/** Only well-formed, playable short videos, for long lists. */
export function plainEntries(type: number, count: number): VideoEntry[] {
  return Array.from({ length: count }, (_, n) => plainVideo(type, n));
}

/** Five short videos; the third has a cover but no video, so it cannot be played. */
export function fiveEntries(type: number): VideoEntry[] {
  return [0, 1, 2, 3, 4].map((n) => {
    const entry = plainVideo(type, n);
    return n === 2 ? { ...entry, media: [{ cover: cover(n) }] } : entry;
  });
}

/** The entries of one page (counted from 1) of `all`. */
export function pageOf<T>(all: readonly T[], pageNum: number, pageSize: number): T[] {
  if (!Number.isInteger(pageNum) || pageNum < 1) return [];
  return all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
}
