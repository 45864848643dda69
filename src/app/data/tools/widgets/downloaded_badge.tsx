import { u } from "@/platform/scaling";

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
