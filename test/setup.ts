/*
 * Installs the overlay renderer before the tests and unmounts rendered components after each.
 */
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { installOverlayRenderer } from "../src/platform/overlay_renderer";

installOverlayRenderer();
afterEach(() => cleanup());
