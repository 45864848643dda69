/*
 * Draws the lesson detail screen from one LessonDetailPageController, and sends each tap back to a
 * method of that controller, so no state lives in the view. The plain builder functions run inside
 * the page component's render and share its observable tracking, while the favourite and download
 * controls are observers of their own, which lets a download's progress redraw one button and not
 * the page. The action sheets and the download questions are loaded as separate chunks and mounted
 * only when the controller asks for them. Until the details arrive, the same builders draw an
 * empty lesson, so they must cope with blank fields and no actions.
 */
import ArrowDownCircleOutline from "antd-mobile-icons/es/ArrowDownCircleOutline";
import CheckCircleOutline from "antd-mobile-icons/es/CheckCircleOutline";
import RightOutline from "antd-mobile-icons/es/RightOutline";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { ImageFolder } from "@/app/data/tools/extension/image_folder";
import {
  commonBuildConfirmButton,
  commonBuildSectionTitle,
  commonWebImageWidget,
} from "@/app/data/tools/widgets/common_build_widget";
import { CustomAppBar } from "@/app/data/tools/widgets/custom_appbar";
import { DeferredResumeAlert } from "@/app/data/tools/widgets/deferred_resume_alert";
import { LoadFailedView } from "@/app/data/tools/widgets/load_failed_view";
import { StoredDataBanner } from "@/app/data/tools/widgets/network_bar";
import { TapButton } from "@/app/data/tools/widgets/tap_button";
import { downloadProgressOf } from "@/app/packages/lesson_download_contract";
import { Deferred, DeferredCode } from "@/platform/deferred_component";
import { useController, useRefuseSystemBack } from "@/platform/navigator_view";
import { u } from "@/platform/scaling";
import { LessonDetailPageController } from "../controllers/lesson_detail_page_controller";
import { lessonTagTexts } from "./lesson_action_summary";
import "./lesson_detail_page_view.css";

const lessonImage = (name: string) => ImageFolder.Lesson.getPath(name);

/** What each piece of the screen draws from: the screen's controller. */
type PieceProps = { controller: LessonDetailPageController };

/**
 * The whole cover is a start button and calls the controller without an action, exactly as the
 * bottom bar's button does; only the strip's tiles name an action to start with. It holds nothing
 * but images, so the label supplies its name.
 */
function _buildTopVideoContent(controller: LessonDetailPageController): ReactNode {
  return (
    <TapButton
      className="qm-detail-cover"
      testId="detail-cover"
      label="开始训练"
      onTap={() => controller.clickStartTrainingButton()}
    >
      {commonWebImageWidget(controller.lessonModel.coverImageUrl, { radius: 0 })}
      <img
        className="qm-detail-play"
        src={lessonImage("lesson_player.png")}
        alt=""
        style={{ width: u(54) }}
      />
    </TapButton>
  );
}

/**
 * The text is parsed by lessonTagTexts, which gives an empty list for empty, malformed or
 * non-array text. Returning null then also drops the row's bottom margin, so the title moves up.
 * '["燃脂","手臂"]' gives two chips, while '{"a":1}' gives no row.
 */
function _buildLessonTags(tags: string): ReactNode {
  const chips = lessonTagTexts(tags);
  if (chips.length === 0) return null;
  return (
    <div className="qm-detail-tags" data-testid="detail-tags" style={{ marginBottom: u(10) }}>
      {chips.map((chip, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat, and they never move.
          key={index}
          className="qm-detail-tag"
          style={{ fontSize: u(11), padding: `${u(2)} ${u(8)}`, borderRadius: u(10), marginRight: u(8) }}
        >
          {chip}
        </span>
      ))}
    </div>
  );
}

/**
 * The expanded flag lives in the controller, and the full text is in the paragraph either way;
 * only the line clamp changes, from 3 lines to 100. data-expanded exposes the state to the tests,
 * which cannot measure clamped lines.
 */
function _buildLessonInfoContent(controller: LessonDetailPageController): ReactNode {
  const expanded = controller.isIntroExpanded;
  return (
    <div style={{ marginTop: u(8) }}>
      <p
        className="qm-detail-intro"
        data-testid="detail-intro"
        data-expanded={expanded}
        style={{ fontSize: u(14), WebkitLineClamp: expanded ? 100 : 3, lineClamp: expanded ? 100 : 3 }}
      >
        {controller.lessonModel.introduction}
      </p>
      <TapButton
        className="qm-detail-toggle"
        style={{ fontSize: u(13), marginTop: u(4) }}
        onTap={() => controller.clickIntroToggle()}
      >
        {expanded ? "缩略" : "全部"}
        <RightOutline style={{ fontSize: u(11), marginLeft: u(2) }} />
      </TapButton>
    </div>
  );
}

/**
 * A fixed row: it takes no controller, reads nothing from the lesson and reacts to no tap.
 */
function _buildProductContent(): ReactNode {
  return (
    <div
      className="qm-detail-product"
      style={{ height: u(40), borderRadius: u(8), padding: `0 ${u(12)}`, marginTop: u(15), fontSize: u(14) }}
    >
      <img src={lessonImage("lesson_device_icon.png")} alt="" style={{ width: u(20), marginRight: u(8) }} />
      器械
    </div>
  );
}

function _buildLessonActionListContent(controller: LessonDetailPageController): ReactNode {
  // One array feeds both the count and the tiles, so the two agree. It holds fewer actions than
  // the list sheet shows: for a lesson of two exercises, two rests and a type 3 action the button
  // reads 2个动作, while the sheet it opens lists all five.
  const actions = controller.getAllActionList();
  return (
    <div style={{ marginTop: u(20) }}>
      <div className="qm-section-row">
        {commonBuildSectionTitle("课程内容")}
        <TapButton
          className="qm-detail-count"
          style={{ fontSize: u(13) }}
          onTap={() => controller.clickActionCountButton()}
        >
          {`${actions.length}个动作`}
          <RightOutline style={{ fontSize: u(11), marginLeft: u(2) }} />
        </TapButton>
      </div>
      <div className="qm-detail-strip" data-testid="detail-strip" style={{ height: u(80), marginTop: u(10) }}>
        {actions.map((action, index) => (
          <TapButton
            // biome-ignore lint/suspicious/noArrayIndexKey: the strip is rebuilt whole with the lesson.
            key={index}
            className="qm-detail-tile"
            style={{ width: u(125), height: u(80), borderRadius: u(6), marginRight: u(10) }}
            onTap={() => controller.clickStartTrainingButton(action)}
          >
            {commonWebImageWidget(action.coverImageUrl, { radius: 0 })}
            <span className="qm-detail-tile-title" style={{ fontSize: u(12), padding: `${u(3)} ${u(6)}` }}>
              {action.title}
            </span>
          </TapButton>
        ))}
      </div>
    </div>
  );
}

/**
 * The lesson is read from the controller on each render and not kept, so a replaced lessonModel
 * redraws every section here. The section order is the order on screen.
 */
function _buildLessonDetailContent(controller: LessonDetailPageController): ReactNode {
  const lesson = controller.lessonModel;
  return (
    <div className="qm-detail-content" style={{ padding: `${u(15)} ${u(15)} ${u(20)}` }}>
      {_buildLessonTags(lesson.tags)}
      <h2 className="qm-detail-title" style={{ fontSize: u(20), marginBottom: u(15) }}>
        {lesson.title}
      </h2>
      {commonBuildSectionTitle("内容简介")}
      {_buildLessonInfoContent(controller)}
      {_buildProductContent()}
      {_buildLessonActionListContent(controller)}
      <div style={{ marginTop: u(20) }}>{commonBuildSectionTitle("热门活动")}</div>
      <img
        className="qm-detail-banner"
        src={lessonImage("home_active_placehoulder.png")}
        alt=""
        style={{ borderRadius: u(8), marginTop: u(10) }}
      />
    </div>
  );
}

/** The favourite control; it says whether the lesson is a favourite, as its icon shows. */
const FavoriteButton = observer(function FavoriteButton({ controller }: PieceProps) {
  // The text stays 收藏 in both states, so the state reaches assistive technology through chosen and
  // the eye through the icon. void drops the promise of the click: a rejection would not be
  // handled here, so the controller has to deal with it.
  return (
    <TapButton
      className="qm-detail-bottom-item"
      chosen={controller.isCollected}
      style={{ fontSize: u(11), width: u(44) }}
      onTap={() => void controller.clickFavoriteButton()}
    >
      <FavoriteIcon controller={controller} />
      收藏
    </TapButton>
  );
});

/**
 * Both images are drawn at the same 22-unit size, so switching between them does not shift the
 * label. data-on carries the same flag as the file name.
 */
const FavoriteIcon = observer(function FavoriteIcon({ controller }: PieceProps) {
  const on = controller.isCollected;
  return (
    <img
      src={lessonImage(on ? "lesson_collectioned.png" : "lesson_collection.png")}
      alt=""
      data-testid="favorite-icon"
      data-on={on}
      style={{ width: u(22), height: u(22) }}
    />
  );
});

/**
 * The download control: "下载"; while the lesson downloads, "下载中 37%" over its bytes, a tap asking
 * whether to cancel; once kept, "已下载", a tap offering to remove it.
 */
const DownloadButton = observer(function DownloadButton({ controller }: PieceProps) {
  // While the control is hidden, only isDownloadShown is read, so changes of the download state
  // cause no redraw; once the flag turns true the observer draws the button.
  if (!controller.isDownloadShown) return null;
  const state = controller.downloadState;
  let label: string;
  let content: ReactNode;
  if (state.kind === "downloading") {
    // Percent and bytes come from one call on one state, so the spoken label and the two visible
    // lines cannot disagree. With half of 2000 bytes received they read 50% and 0.0/0.0MB.
    const { percent, bytes } = downloadProgressOf(state);
    // The visible text has no room to say what a tap does, so the label adds that it cancels.
    label = `下载中 ${percent}%，${bytes}，点按可取消`;
    content = (
      <>
        <span
          className="qm-detail-download-percent"
          data-testid="download-percent"
          style={{ fontSize: u(12) }}
        >
          {`下载中 ${percent}%`}
        </span>
        <span className="qm-detail-download-bytes" style={{ fontSize: u(10), marginTop: u(2) }}>
          {bytes}
        </span>
      </>
    );
  } else {
    // Every state other than downloading ends up here, and every one other than downloaded is
    // shown as 下载. A new kind of state would therefore be offered as a fresh download unless it
    // gets its own branch. An undefined colour leaves the icon with the one it inherits.
    const kept = state.kind === "downloaded";
    const Icon = kept ? CheckCircleOutline : ArrowDownCircleOutline;
    label = kept ? "已下载，点按可删除" : "下载";
    content = (
      <>
        <Icon style={{ fontSize: u(22), color: kept ? "#FFB300" : undefined }} />
        {kept ? "已下载" : "下载"}
      </>
    );
  }
  // One handler serves all states: the controller decides whether the tap starts the download,
  // asks about cancelling or offers removal. The fixed width keeps the neighbouring buttons still
  // while the percentage grows from one digit to three.
  return (
    <TapButton
      className="qm-detail-bottom-item qm-detail-download"
      testId="download-button"
      data-state={state.kind}
      label={label}
      style={{ fontSize: u(11), width: u(72), height: u(40), marginRight: u(12) }}
      onTap={() => controller.clickDownloadButton()}
    >
      {content}
    </TapButton>
  );
});

/**
 * The order of the children is the order on screen, and a test checks it. The bottom padding is
 * the larger of 8 units and the device's safe-area inset, so the buttons stay clear of a home
 * indicator without a gap on devices that have none.
 */
function _buildBottomBar(controller: LessonDetailPageController): ReactNode {
  return (
    <div
      className="qm-detail-bottom"
      style={{ padding: `${u(8)} ${u(15)} max(env(safe-area-inset-bottom), ${u(8)})` }}
    >
      <FavoriteButton controller={controller} />
      <TapButton
        className="qm-detail-bottom-item"
        style={{ fontSize: u(11), width: u(44), marginRight: u(12) }}
        onTap={() => controller.clickShareButton()}
      >
        <img src={lessonImage("lesson_share.png")} alt="" style={{ width: u(22), height: u(22) }} />
        分享
      </TapButton>
      <DownloadButton controller={controller} />
      <div className="qm-detail-start">
        {commonBuildConfirmButton(() => controller.clickStartTrainingButton())}
      </div>
    </div>
  );
}

// The sheets (antd-mobile's popup and its spring animation) come in a chunk of their own, asked for only
// once the controller wants them (the details drawn and the page idle, or a tap): they are never up at
// the first frame, and their requests and evaluation would only stand in the way of the details.
const actionSheets = new DeferredCode(() =>
  import("./lesson_action_sheets").then((module) => module.LessonActionSheets),
);

// The download's questions come with the sheets, once the details are drawn, or at the first tap.
const downloadAlerts = new DeferredCode(() =>
  import("./lesson_download_alerts").then((module) => module.LessonDownloadAlerts),
);

/** The lesson detail screen: cover, tags, title, introduction, actions, banner, favourite and start. */
export const LessonDetailPageView = observer(function LessonDetailPageView() {
  // This one controller is handed to every piece below, including the deferred sheets and alerts,
  // so all of them act on the same state.
  const controller = useController(LessonDetailPageController);
  // A system back leaves the screen where it is; the way out is the app bar's button, which goes
  // through clickBackButton.
  useRefuseSystemBack();
  // Read here and not inside the failure callback, because the callback may be run by Deferred,
  // outside this observer's tracking. This way a tap on the count button redraws the page, and a
  // chunk that had already failed quietly ahead of need now shows its failure view with a retry.
  const isSheetAsked = controller.isActionListVisible;
  return (
    <div className="qm-lesson-detail-page">
      <CustomAppBar title="课程详情" onBack={() => controller.clickBackButton()} />
      <StoredDataBanner notice={controller.storedNotice} />
      <div className="qm-detail-scroll" data-testid="detail-scroll">
        {_buildTopVideoContent(controller)}
        {_buildLessonDetailContent(controller)}
      </div>
      {_buildBottomBar(controller)}
      {controller.areSheetsWanted && (
        <Deferred
          code={actionSheets}
          props={{ controller }}
          // Only a sheet the user asked for says that it failed; a fetch ahead of need stays quiet.
          failure={(retry) =>
            isSheetAsked ? (
              <>
                <button
                  type="button"
                  className="qm-sheet-load-failed-mask"
                  aria-label="关闭"
                  onClick={() => controller.closeActionList()}
                />
                <div className="qm-sheet-load-failed">
                  <LoadFailedView onRetry={retry} />
                </div>
              </>
            ) : null
          }
        />
      )}
      {(controller.areSheetsWanted || controller.downloadAlert !== undefined) && (
        <Deferred code={downloadAlerts} props={{ controller }} />
      )}
      <DeferredResumeAlert offer={controller.resumeOffer} />
    </div>
  );
});
