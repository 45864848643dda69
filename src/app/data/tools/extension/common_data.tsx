import type { ReactNode } from "react";
import { u } from "@/platform/scaling";
import { ImageFolder } from "./image_folder";
import "../widgets/widgets.css";

/** What a list shows while it has no entries; it scrolls, so a pull-to-refresh around it still pulls. */
export function showNoDataWidget(): ReactNode {
  return (
    <div className="qm-no-data">
      <div className="qm-no-data-box" style={{ height: u(400) }}>
        <img src={ImageFolder.Common.getPath("noData_image.png")} alt="" style={{ width: u(150) }} />
        <div style={{ height: u(20) }} />
        <span style={{ fontSize: u(16), color: "#666666", fontWeight: "normal" }}>暂无数据</span>
        <div style={{ height: u(30) }} />
      </div>
    </div>
  );
}
