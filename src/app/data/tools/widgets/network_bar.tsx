import { observer } from "mobx-react-lite";
import { kNetworkUnavailableText, type QMNetworkStatus } from "@/app/packages/network_status";
import type { StoredDataNotice } from "@/app/packages/stored_data_notice";
import { u } from "@/platform/scaling";
import "./widgets.css";

/** The strip above every screen while the network is out; the screens move down under it. */
export const NetworkBar = observer(function NetworkBar({ status }: { status: QMNetworkStatus }) {
  if (!status.isUnavailable) return null;
  return (
    <div
      className="qm-network-bar"
      role="status"
      data-testid="network-bar"
      style={{ height: u(24), fontSize: u(12) }}
    >
      {kNetworkUnavailableText}
    </div>
  );
});

/** The banner over a screen that shows stored replies; nothing while its data is fresh. */
export const StoredDataBanner = observer(function StoredDataBanner({ notice }: { notice: StoredDataNotice }) {
  const text = notice.text;
  if (text === undefined) return null;
  return (
    <div
      className="qm-stored-banner"
      data-testid="stored-banner"
      style={{ padding: `${u(6)} ${u(12)}`, fontSize: u(12) }}
    >
      {text}
    </div>
  );
});
