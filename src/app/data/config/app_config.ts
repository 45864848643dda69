import { ImageFolder } from "../tools/extension/image_folder";

/** The placeholder logo shown while a network picture loads. */
export const kPlaceholderLogo = ImageFolder.Other.getPath("Tovix_placeholder.png");
