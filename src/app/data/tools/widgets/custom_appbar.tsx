import LeftOutline from "antd-mobile-icons/es/LeftOutline";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { u } from "@/platform/scaling";
import { TapButton } from "./tap_button";
import "./widgets.css";

/** The standard back arrow: a 42 × 42 box with an iOS-style arrow, size 20, dark. Built once. */
export const kBackBtn: ReactNode = (
  <span className="qm-back-btn" style={{ width: u(42), height: u(42) }}>
    <LeftOutline style={{ fontSize: u(20), color: "#1F1F1F" }} />
  </span>
);

/**
 * The module's app bar: a centred title, the back arrow, and optional trailing actions. What the arrow
 * does is the screen's to say: each screen's controller decides where back leads.
 */
export const CustomAppBar = observer(function CustomAppBar({
  title,
  actions,
  onBack,
  backTestId,
}: {
  title: string;
  actions?: ReactNode[];
  onBack: () => void;
  /** A test id for the arrow, where a browser test looks for it. */
  backTestId?: string;
}) {
  return (
    <header className="qm-appbar" style={{ height: u(44) }}>
      <div className="qm-appbar-leading">
        <TapButton className="qm-appbar-back" testId={backTestId} label="返回" onTap={onBack}>
          {kBackBtn}
        </TapButton>
      </div>
      <h1 className="qm-appbar-title" style={{ fontSize: u(16) }}>
        {title}
      </h1>
      <div className="qm-appbar-actions">{actions}</div>
    </header>
  );
});

/** A screen under the app bar whose body (`qm-app-bar-page-body`, among `children`) scrolls on its own. */
export function AppBarPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <div className="qm-app-bar-page">
      <CustomAppBar title={title} onBack={onBack} />
      {children}
    </div>
  );
}
