import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { kPlaceholderLogo } from "@/app/data/config/app_config";
import { Deferred, DeferredCode } from "@/platform/deferred_component";
import { pageUrl } from "@/platform/page_url";
import { u } from "@/platform/scaling";
import { ThrottleUtil } from "../extension/throttle_util";
import "./widgets.css";

let placeholderUrl: string | undefined;
// Made once, on the first picture: the page's address does not change.
const placeholderAddress = () => {
  placeholderUrl ??= pageUrl(kPlaceholderLogo);
  return placeholderUrl;
};

/**
 * A network picture with the placeholder logo while it loads and the error icon when it fails. It loads
 * lazily and decodes off the main thread; a picture that arrives only flips the box's `data-load`, which
 * the style sheet follows, so a screen full of pictures is not drawn again for each of them.
 */
// Drawn only where a picture failed: its code stays out of the first screen's chunk.
const imageErrorIcon = new DeferredCode(() => import("./image_error_icon").then((m) => m.ImageErrorIcon));

export const WebImage = observer(function WebImage({
  url,
  width = 0,
  height = 0,
  radius = 4,
  isCircle = false,
}: {
  url: string;
  width?: number;
  height?: number;
  radius?: number;
  isCircle?: boolean;
}) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const failed = url !== "" && failedUrl === url;
  const h = isCircle ? width : height;
  const r = isCircle ? width / 2 : radius;
  const box = {
    width: width !== 0 ? u(width) : "100%",
    height: h !== 0 ? u(h) : "100%",
    borderRadius: u(r),
    "--qm-placeholder": `url("${placeholderAddress()}")`,
  } as CSSProperties;
  return (
    // A new address is a new box, loading afresh.
    <span
      key={url}
      className="qm-web-image"
      style={box}
      data-load={url === "" ? "empty" : failed ? "failed" : "loading"}
    >
      {url !== "" && !failed && (
        <img
          className="qm-cover qm-picture"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={(e) => e.currentTarget.parentElement?.setAttribute("data-load", "loaded")}
          onError={() => setFailedUrl(url)}
        />
      )}
      {failed && <Deferred code={imageErrorIcon} props={{}} />}
    </span>
  );
});

/** The network picture; 0 for a size means as large as the space allows. */
export function commonWebImageWidget(
  url: string,
  {
    width = 0,
    height = 0,
    radius = 4,
    isCircle = false,
  }: { width?: number; height?: number; radius?: number; isCircle?: boolean } = {},
): ReactNode {
  return <WebImage url={url} width={width} height={height} radius={radius} isCircle={isCircle} />;
}

/** A 45-wide circular portrait. */
export function commonCircularImageWidget(url: string): ReactNode {
  return commonWebImageWidget(url, { width: 45, height: 45, isCircle: true });
}

/** The module's one primary button, "开始训练", with its own 800 ms tap throttle. */
const ConfirmButton = observer(function ConfirmButton({
  onPress,
  margin,
}: {
  onPress: () => void;
  margin: number;
}) {
  // One throttle per button on screen; a button mounted afresh accepts its first press at once.
  const latest = useRef(onPress);
  latest.current = onPress;
  const [throttle] = useState(() => new ThrottleUtil());
  const throttled = useMemo(() => throttle.throttle(() => latest.current()), [throttle]);
  useEffect(() => () => throttle.dispose(), [throttle]);
  return (
    <div
      className="qm-confirm-bar"
      style={{ height: u(44), paddingLeft: u(margin), paddingRight: u(margin) }}
    >
      <button
        type="button"
        className="qm-confirm-button"
        style={{ borderRadius: u(22), fontSize: u(16) }}
        onClick={throttled}
      >
        开始训练
      </button>
    </div>
  );
});

/** The start button; `action` runs through the tap throttle. */
export function commonBuildConfirmButton(
  action: () => void,
  { margin = 0 }: { margin?: number } = {},
): ReactNode {
  return <ConfirmButton onPress={action} margin={margin} />;
}

/** Width of a section title's underline: 15 per character up to two characters, else 50. */
export function sectionUnderlineWidth(title: string): number {
  const n = [...title].length;
  return n <= 2 ? 15 * n : 50;
}

/** A section title with the amber underline behind its lower part. */
export function commonBuildSectionTitle(title: string): ReactNode {
  const width = sectionUnderlineWidth(title);
  return (
    <span className="qm-section-title" style={{ fontSize: u(18) }}>
      {width > 0 && (
        <span
          className="qm-section-underline"
          data-width={width}
          style={{ width: u(width), height: u(2.5), bottom: u(3) }}
        />
      )}
      <span className="qm-section-text">{title}</span>
    </span>
  );
}

/** The small "已下载" mark a lesson card wears over its cover's corner while the lesson is kept on the device. */
export function DownloadedBadge() {
  return (
    <span
      className="qm-downloaded-badge"
      data-testid="downloaded-badge"
      style={{ top: u(6), left: u(6), fontSize: u(10), padding: `${u(2)} ${u(6)}`, borderRadius: u(8) }}
    >
      已下载
    </span>
  );
}
