import { action, makeObservable } from "mobx";
import type { AppServices } from "@/app/app_services";
import { SettingListModel } from "@/app/modules/dumb/models/setting_list_model";
import { kIsReportByActionKey, kIsReportByCountKey } from "@/app/packages/local_data_manager";
import { isPlainRoute } from "@/app/routes/app_routes";
import type { DecodedMap } from "@/platform/json";
import type { Controller } from "@/platform/navigation";

/** The titles of the rows whose switches drive voice broadcast. */
const kReportByCountTitle = "按运动个数播报";
const kReportByActionTitle = "按动作播报";

/** The part of the shared training state this page reads and changes. */
export interface VoiceFlagHolder {
  isReportByCount: boolean;
  /** Lessons announce their actions, rests and countdowns. */
  isReportByAction: boolean;
}

/** Each voice switch: where its value is stored and which shared flag it drives. */
const kVoiceSwitches: Readonly<Record<string, { key: string; flag: keyof VoiceFlagHolder }>> = {
  [kReportByCountTitle]: { key: kIsReportByCountKey, flag: "isReportByCount" },
  [kReportByActionTitle]: { key: kIsReportByActionKey, flag: "isReportByAction" },
};

/** What the controller needs: services of the root (tests pass a small graph of their own). */
export interface DumbVoiceSettingPageDeps extends Pick<AppServices, "navigator" | "localData"> {
  /** The shared training state that holds the flag. */
  manager: () => VoiceFlagHolder;
}

/** The rows of the voice-broadcast setting page and what flipping the switch does. */
export class DumbVoiceSettingPageController implements Controller {
  /** The rows in raw form, fixed when the page opens. */
  readonly settingMapList: DecodedMap[];

  private _settingList: SettingListModel[] | undefined;
  private readonly voice: () => VoiceFlagHolder;
  private readonly localData: AppServices["localData"];
  private readonly navigator: AppServices["navigator"];

  constructor(deps: DumbVoiceSettingPageDeps) {
    this.navigator = deps.navigator;
    this.voice = deps.manager;
    this.localData = deps.localData;
    // The switches show the flags as they are now; every opening builds a new controller, so never stale.
    const voice = this.voice();
    this.settingMapList = [
      { title: "语音播报", style: 2n },
      {
        title: kReportByCountTitle,
        style: 3n,
        value: voice.isReportByCount ? "1" : "0",
        rightImage: "cell_right.png",
      },
      {
        title: kReportByActionTitle,
        style: 3n,
        value: voice.isReportByAction ? "1" : "0",
        rightImage: "cell_right.png",
      },
    ];
    makeObservable(this, { clickSwitchChange: action });
  }

  /** The rows as records, built on the first read and the same list afterwards. */
  get settingList(): SettingListModel[] {
    this._settingList ??= this.settingMapList.map((map) => SettingListModel.fromJson(map));
    return this._settingList;
  }

  onInit(): void {
    // Nothing to load: the rows are compiled in.
  }

  /** A tap on a row opens the page it leads to, if it leads anywhere. */
  clickSettingRow(model: SettingListModel): void {
    // A row names its page as a text; only a page opened without an argument can be one.
    if (model.router !== undefined && isPlainRoute(model.router)) this.navigator.open(model.router);
  }

  /** The app bar's back: the page closes. */
  clickBackButton(): void {
    this.navigator.back();
  }

  /** The user flipped a switch row; only the voice rows reach the store and the shared flags. */
  clickSwitchChange(model: SettingListModel, isOn: boolean): void {
    const value = isOn ? "1" : "0";
    model.setValue(value);
    const voiceSwitch = Object.hasOwn(kVoiceSwitches, model.title) ? kVoiceSwitches[model.title] : undefined;
    if (!voiceSwitch) return;
    // The write is not awaited: the flag below is what the next training screen reads.
    void this.localData.setString(voiceSwitch.key, value);
    this.voice()[voiceSwitch.flag] = value === "1";
  }
}
