/*
 * Draws the controller's rows as a list with thin dividers under an app bar and hands the user's
 * actions back to the controller. It keeps no state of its own: a flipped switch goes to
 * clickSwitchChange, which changes the row model's observable value, and the row redraws itself as
 * an observer.
 */
import { observer } from "mobx-react-lite";
import { Fragment, type ReactNode } from "react";
import { AppBarPage } from "@/app/data/tools/widgets/custom_appbar";
import { closeKeyboard } from "@/platform/keyboard";
import { useController } from "@/platform/navigator_view";
import { u } from "@/platform/scaling";
import { DumbVoiceSettingPageController } from "../controllers/dumb_voice_setting_page_controller";
import { SettingListItem } from "./setting_list_item";
import "./dumb_voice_setting_page_view.css";

function _buildActionListContent(controller: DumbVoiceSettingPageController): ReactNode {
  return (
    <div className="qm-setting-list">
      {controller.settingList.map((model, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows never move or change in number while the page is open.
        <Fragment key={index}>
          {index > 0 && <hr className="qm-setting-divider" style={{ height: u(0.5) }} />}
          <SettingListItem
            model={model}
            onTap={() => {
              // Runs for a tap on any row, even one that leads nowhere, and before the navigation,
              // so a focused text box gives up its focus before another page opens.
              closeKeyboard();
              controller.clickSettingRow(model);
            }}
            onSwitchChange={(isOn) => controller.clickSwitchChange(model, isOn)}
          />
        </Fragment>
      ))}
    </div>
  );
}

/** The voice-broadcast setting page: a list of setting rows under the "哑铃设置" app bar. */
export const DumbVoiceSettingPageView = observer(function DumbVoiceSettingPageView() {
  const controller = useController(DumbVoiceSettingPageController);
  return (
    <AppBarPage title="哑铃设置" onBack={() => controller.clickBackButton()}>
      <div className="qm-app-bar-page-body" style={{ paddingTop: u(15), paddingBottom: u(12) }}>
        {_buildActionListContent(controller)}
      </div>
    </AppBarPage>
  );
});
