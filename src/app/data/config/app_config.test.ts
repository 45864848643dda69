/*
 * Checks the relative asset paths that ImageFolder builds from a file name, and the logo path made
 * from one of them.
 */
import { expect, test } from "vitest";
import { ImageFolder } from "../tools/extension/image_folder";
import { kPlaceholderLogo } from "./app_config";

// Names are joined as they stand: the space in "a b.png" is not encoded.
test.each([
  [ImageFolder.Lesson, "lesson_player.png", "assets/images/lesson_images/lesson_player.png"],
  [ImageFolder.Common, "noData_image.png", "assets/images/common_images/noData_image.png"],
  [ImageFolder.Dumb, "dumb_stop.png", "assets/images/dumb_images/dumb_stop.png"],
  [ImageFolder.Other, "a b.png", "assets/images/other_images/a b.png"],
])("%o / %s", (folder, name, path) => {
  expect(folder.getPath(name)).toBe(path);
});

test("the placeholder logo", () => {
  expect(kPlaceholderLogo).toBe("assets/images/other_images/Tovix_placeholder.png");
});
