import Switch from "antd-mobile/es/components/switch";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useState } from "react";
import { ImageFolder } from "@/app/data/tools/extension/image_folder";
import { commonCircularImageWidget } from "@/app/data/tools/widgets/common_build_widget";
import { SettingItemStyle, type SettingListModel } from "@/app/modules/dumb/models/setting_list_model";
import { u } from "@/platform/scaling";
import "./setting_list_item.css";

/** The arrow a normal row shows when its record names none. */
const kDefaultRightImage = "cell_right.png";

/** Keeps a tap on a control inside the row from also counting as a tap on the row. */
const keepTapInside = (event: { stopPropagation(): void }) => event.stopPropagation();

function _buildRightContent(model: SettingListModel, onSwitchChange?: (isOn: boolean) => void): ReactNode {
  switch (model.style) {
    case SettingItemStyle.normal:
      return (
        <span className="qm-setting-right-cell" style={{ width: u(20) }}>
          <img
            className="qm-setting-arrow"
            src={ImageFolder.Common.getPath(model.rightImage ?? kDefaultRightImage)}
            alt=""
            style={{ width: u(20), height: u(20) }}
          />
        </span>
      );
    case SettingItemStyle.hasSwitch:
      return (
        // biome-ignore lint/a11y/noStaticElementInteractions: only swallows the tap; the switch inside is the control.
        // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the switch itself, the row has no key action.
        <span className="qm-setting-switch" onClick={keepTapInside}>
          <Switch
            checked={model.value === "1"}
            onChange={(isOn) => onSwitchChange?.(isOn)}
            aria-label={model.title}
            style={{ "--width": u(51), "--height": u(31) } as CSSProperties}
          />
        </span>
      );
    case SettingItemStyle.portrait:
      return commonCircularImageWidget(model.value ?? "");
    default:
      // withoutImage and textInput keep a small gap at the right edge.
      return <span className="qm-setting-gap" style={{ width: u(5) }} />;
  }
}

/** The text box of a textInput row; it starts empty and every change goes into `showValue`. */
const RowTextInput = observer(function RowTextInput({ model }: { model: SettingListModel }) {
  const [text, setText] = useState("");
  return (
    <input
      type="text"
      className="qm-setting-input"
      style={{ fontSize: u(14) }}
      aria-label={model.title}
      placeholder={model.other}
      value={text}
      onClick={keepTapInside}
      onChange={(event) => {
        setText(event.target.value);
        model.setShowValue(event.target.value);
      }}
    />
  );
});

/** One settings row, drawn by its record's style: 49 high on white, with its parts spread across it. */
export const SettingListItem = observer(function SettingListItem({
  model,
  onTap,
  onSwitchChange,
}: {
  model: SettingListModel;
  onTap?: () => void;
  onSwitchChange?: (isOn: boolean) => void;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row holds its own controls, which a button may not.
    // biome-ignore lint/a11y/useKeyWithClickEvents: a row's tap only closes the keyboard or follows its route link.
    <div
      className="qm-setting-item"
      data-testid="setting-list-item"
      data-style={model.style.name}
      style={{ height: u(49), paddingLeft: u(12), paddingRight: u(12) }}
      onClick={onTap}
    >
      {model.hasLeftImage && (
        <span className="qm-setting-left" style={{ width: u(30) }}>
          <img src={model.imageName || undefined} alt="" style={{ width: u(20), height: u(20) }} />
        </span>
      )}
      <span className="qm-setting-title" style={{ fontSize: u(15) }}>
        {model.title}
      </span>
      <span className="qm-setting-middle">
        {model.style === SettingItemStyle.textInput ? (
          <RowTextInput model={model} />
        ) : (
          <span className="qm-setting-show-value" style={{ fontSize: u(14) }}>
            {model.showValue}
          </span>
        )}
      </span>
      {_buildRightContent(model, onSwitchChange)}
    </div>
  );
});
