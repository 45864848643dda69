/*
 * Draws one training mode as a card that can be tapped to pick it, with a picture that opens a
 * larger preview on a long press. Whether the mode is selected comes from the model and a tap is
 * reported through onTap; the card itself remembers only whether its preview is open. Tap and long
 * press share the picture, so the card has to keep one gesture from also counting as the other.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ImageFolder } from "@/app/data/tools/extension/image_folder";
import { commonWebImageWidget, WebImage } from "@/app/data/tools/widgets/common_build_widget";
import { TapButton } from "@/app/data/tools/widgets/tap_button";
import type { DumbTrainModeModel } from "@/app/modules/dumb/models/dumb_train_mode_model";
import { PagePortal } from "@/platform/page_portal";
import { useReducedMotion } from "@/platform/reduced_motion";
import { u } from "@/platform/scaling";
import { useLongPress } from "@/platform/use_long_press";

/**
 * The animated preview over a dimmed backdrop; a tap anywhere closes it. When the user asked for less
 * motion it shows the mode's still cover instead, where there is one.
 */
const GifPreview = observer(function GifPreview({
  url,
  stillUrl,
  onClose,
}: {
  url: string;
  stillUrl: string;
  onClose: () => void;
}) {
  const reduced = useReducedMotion();
  // The still is used only when reduced motion is on and a cover exists; with reduced motion but
  // no cover, the animation is shown after all.
  const shown = reduced && stillUrl !== "" ? stillUrl : url;
  return (
    <PagePortal>
      <div className="qm-gif-backdrop" role="dialog" aria-modal="true" aria-label="动作预览">
        <TapButton className="qm-gif-preview" label="关闭预览" onTap={onClose}>
          <span style={{ width: `calc(100vw - ${u(20)})` }} className="qm-gif-preview-box">
            <WebImage url={shown} radius={0} />
          </span>
        </TapButton>
      </div>
    </PagePortal>
  );
});

/** One training mode: text and picture alternate sides; a long press on the picture previews the movement. */
export const DumbTrainModeItem = observer(function DumbTrainModeItem({
  model,
  isLeft,
  onTap,
}: {
  model: DumbTrainModeModel;
  isLeft: boolean;
  onTap: () => void;
}) {
  const [previewing, setPreviewing] = useState(false);
  // A mode without an animation never opens the preview, even if it has a cover picture.
  const longPress = useLongPress(() => {
    if (model.gifUrl !== "") setPreviewing(true);
  });

  const _buildTitleItem = () => (
    <div className="qm-mode-title">
      <div className="qm-mode-name" style={{ fontSize: u(16) }}>
        {model.name}
      </div>
      <div className="qm-mode-intro" style={{ fontSize: u(12), marginTop: u(6) }}>
        {model.introduct}
      </div>
    </div>
  );

  // takeLongPress is split off so that the rest can be spread onto a DOM element as plain event
  // handlers.
  const { takeLongPress, handlers: pressHandlers } = longPress;
  // The press handlers sit on the picture alone, so holding the text opens no preview. The click
  // is caught in the capture phase, which stops it before it can bubble to the surrounding button.
  const _buildImageItem = () => (
    <span
      className="qm-mode-image"
      data-testid="mode-image"
      {...pressHandlers}
      onClickCapture={(e) => {
        // The click that ends a long press belongs to the preview, not to picking the mode.
        if (takeLongPress()) e.stopPropagation();
      }}
      role="presentation"
    >
      {commonWebImageWidget(model.gifCoverUrl, { width: 95, height: 95, radius: 8 })}
    </span>
  );

  // The background must match the layout: with isLeft the text comes first with 16 units of
  // padding on its left, and the picture ends flush with the right edge. Otherwise the two are
  // mirrored.
  const background = ImageFolder.Dumb.getPath(
    isLeft ? "dumb_actionList_left.png" : "dumb_actionList_right.png",
  );
  // The preview is a sibling of the card's button and not a child. React events bubble through
  // portals along the component tree, so inside the button the tap that closes the preview would
  // also pick the mode.
  return (
    <>
      <TapButton
        className="qm-mode-item"
        testId="train-mode-item"
        chosen={model.isSelected}
        style={{ height: u(95), backgroundImage: `url("${background}")`, borderRadius: u(10) }}
        onTap={onTap}
      >
        <span
          className="qm-mode-frame"
          style={{ borderRadius: u(10), paddingLeft: u(isLeft ? 16 : 0), paddingRight: u(isLeft ? 0 : 16) }}
        >
          {isLeft ? (
            <>
              {_buildTitleItem()}
              <span className="qm-flex-gap" />
              {_buildImageItem()}
            </>
          ) : (
            <>
              {_buildImageItem()}
              <span className="qm-flex-gap" />
              {_buildTitleItem()}
            </>
          )}
        </span>
      </TapButton>
      {previewing && (
        <GifPreview url={model.gifUrl} stillUrl={model.gifCoverUrl} onClose={() => setPreviewing(false)} />
      )}
    </>
  );
});
