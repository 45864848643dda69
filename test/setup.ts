import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { QMTrainingResumeManager } from "../src/app/packages/training_resume_manager";
import { installOverlayRenderer } from "../src/platform/overlay_renderer";
import { MemorySessionStore, setSessionStore } from "../src/platform/session_store";

installOverlayRenderer();
// Each test starts as a fresh WebView: no training record left by another.
beforeEach(() => {
  setSessionStore(new MemorySessionStore());
  QMTrainingResumeManager.useInstance(undefined);
});
afterEach(() => cleanup());
