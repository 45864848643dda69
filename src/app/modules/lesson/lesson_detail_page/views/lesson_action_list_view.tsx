/*
 * Draws the list sheet from a LessonContentModel and keeps no state of its own. The component
 * first adds up the actions to set its height cap, then prints the runs from summaryRuns, then
 * hands the steps down through plain builder functions: content to section, section to row. Those
 * builders run inside the observer component's render, so observable values they read are tracked
 * by that component. A tap travels the other way, through the onTapAction callback that each level
 * passes on unchanged until a row binds its own action to it.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { commonWebImageWidget } from "@/app/data/tools/widgets/common_build_widget";
import { TapButton } from "@/app/data/tools/widgets/tap_button";
import type { LessonContentModel } from "@/app/modules/lesson/view_models/lesson_content_model";
import type { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { kRestActionType } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import type { LessonStepModel } from "@/app/modules/lesson/view_models/lesson_step_model";
import { u } from "@/platform/scaling";
import { actionListMaxHeight, summaryRuns } from "./lesson_action_summary";

function _buildLessonActionSectionTitleContent(step: LessonStepModel): ReactNode {
  return (
    <div className="qm-action-step-title" style={{ height: u(40), fontSize: u(15) }}>
      <span className="qm-action-step-bar" style={{ width: u(4), height: u(14), marginRight: u(8) }} />
      {step.title}
    </div>
  );
}

/**
 * A rest is a low row (36 units) with a fixed word and its seconds, without cover or title; an
 * exercise row is 80 units high. Both are tappable and share the timeline column, so the line and
 * dots run on through the rests.
 */
function _buildLessonActionItem(action: LessonStepActionModel, onTap: () => void): ReactNode {
  // Only kRestActionType gets the low row. Every other type falls through to the tall one with
  // cover and title, so an action of an unfamiliar type is still listed.
  const isRest = action.type === kRestActionType;
  return (
    <TapButton
      className="qm-action-row"
      testId={isRest ? "action-rest-row" : "action-row"}
      style={{ height: u(isRest ? 36 : 80) }}
      onTap={onTap}
    >
      <span className="qm-action-timeline" style={{ width: u(20) }}>
        <span className="qm-action-timeline-line" style={{ width: u(1) }} />
        <span className="qm-action-timeline-dot" style={{ width: u(6), height: u(6) }} />
      </span>
      {isRest ? (
        <>
          <span
            className="qm-action-rest-box"
            style={{ width: u(110), height: u(28), borderRadius: u(6), fontSize: u(13) }}
          >
            休息
          </span>
          <span className="qm-action-seconds" style={{ fontSize: u(13), marginLeft: u(12) }}>
            {`${action.videoDuration}秒`}
          </span>
        </>
      ) : (
        <>
          {commonWebImageWidget(action.coverImageUrl, { width: 110, height: 64, radius: 6 })}
          <span className="qm-action-text" style={{ marginLeft: u(12) }}>
            <span className="qm-action-title" style={{ fontSize: u(14) }}>
              {action.title}
            </span>
            <span className="qm-action-seconds" style={{ fontSize: u(13), marginTop: u(6) }}>
              {`${action.videoDuration}秒`}
            </span>
          </span>
        </>
      )}
    </TapButton>
  );
}

/**
 * Each row gets a closure over its own action, so the callback receives the model itself and not
 * an index or an id. A step without actions still shows its title.
 */
function _buildLessonActionSection(
  step: LessonStepModel,
  onTapAction: (action: LessonStepActionModel) => void,
): ReactNode {
  return (
    <>
      {_buildLessonActionSectionTitleContent(step)}
      {step.actions.map((action, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a step's actions never change while the sheet is up.
        <div key={index}>{_buildLessonActionItem(action, () => onTapAction(action))}</div>
      ))}
    </>
  );
}

/**
 * Steps keep the order of the content model. No segmentations give an empty array, and the sheet
 * then shows only its heading and summary.
 */
function _buildLessonContent(
  content: LessonContentModel,
  onTapAction: (action: LessonStepActionModel) => void,
): ReactNode {
  return content.segmentations.map((step, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the steps never change while the sheet is up.
    <section key={index}>{_buildLessonActionSection(step, onTapAction)}</section>
  ));
}

/** The action-list sheet: the lesson's summary line and every action of every step, rests included. */
export const LessonActionListView = observer(function LessonActionListView({
  contentModel,
  onTapAction,
}: {
  contentModel: LessonContentModel;
  onTapAction: (action: LessonStepActionModel) => void;
}) {
  // Rests count as rows here, just like exercises: steps of 2 and 3 actions give 5, so the cap is
  // 150 + 80 × 5 = 550 units. From 7 rows on it stays at 710, and with no steps the reduce starts
  // and ends at 0, giving 150.
  const rows = contentModel.segmentations.reduce((n, step) => n + step.actions.length, 0);
  return (
    <div
      className="qm-action-list-sheet"
      data-testid="action-list-sheet"
      style={{ maxHeight: u(actionListMaxHeight(rows)), padding: `${u(18)} ${u(15)} 0` }}
    >
      <div className="qm-action-list-title" style={{ fontSize: u(18) }}>
        课程内容
      </div>
      <div className="qm-action-summary" data-testid="action-summary" style={{ marginTop: u(8) }}>
        {summaryRuns(contentModel).map((run, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs are a fixed sequence.
            key={index}
            className={run.kind === "figure" ? "qm-summary-figure" : "qm-summary-word"}
            style={{ fontSize: u(run.kind === "figure" ? 16 : 12) }}
          >
            {run.text}
          </span>
        ))}
      </div>
      <div className="qm-action-steps" style={{ marginTop: u(8), paddingBottom: u(12) }}>
        {_buildLessonContent(contentModel, onTapAction)}
      </div>
    </div>
  );
});
