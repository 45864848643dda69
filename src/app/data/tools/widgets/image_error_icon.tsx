import ExclamationCircleFill from "antd-mobile-icons/es/ExclamationCircleFill";

/** What a picture that could not be loaded shows in its place. */
export function ImageErrorIcon() {
  return <ExclamationCircleFill className="qm-image-error" role="img" aria-label="图片加载失败" />;
}
