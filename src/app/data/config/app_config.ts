import { ImageFolder } from "../tools/extension/image_folder";

/** The placeholder logo shown while a network picture loads. */
export const kPlaceholderLogo = ImageFolder.Other.getPath("Tovix_placeholder.png");

/** The page's title: the host shows none, but a screen reader announces it when the page opens. */
export const kDocumentTitle = "哑铃训练";
