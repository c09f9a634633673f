import type { CSSProperties } from "react";
import { NetworkImage } from "../../../../core/widgets/network_image";
import type { ImageFit } from "../../../../core/widgets/network_image";
import { ProductPreviewImagePlaceholder } from "./product_preview_image_placeholder";
import { productPreviewImageRequest } from "./product_preview_image_request";

export interface ProductPreviewNetworkImageProps {
  /** Raw address of the picture. */
  readonly url: string;
  readonly fit: ImageFit;
  /** Pixel size asked of the image service. */
  readonly requestSize: number;
  /** Bound of the decoded picture in both directions. */
  readonly cacheSize: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly alt?: string;
}

/**
 * A product picture that fills its parent's box, resized by the image service and decoded no
 * larger than `cacheSize`; the placeholder stands in when it fails.
 */
export function ProductPreviewNetworkImage(props: ProductPreviewNetworkImageProps) {
  const request = productPreviewImageRequest(props);
  return (
    <NetworkImage
      request={request}
      fit={props.fit}
      placeholder={<ProductPreviewImagePlaceholder />}
      className={props.className}
      style={props.style}
      alt={props.alt}
    />
  );
}
