/*
 * Draws the free-training screen from a single controller, which the page looks up and hands to
 * each piece as a prop. Changes reach the screen by two paths. Voice, pause, hold progress and the
 * leave alert are read while rendering, so MobX observers render again when they change. The live
 * reading is read only inside functions given to PaintedText and the count ring, so a new reading
 * does not render the card. Taps and holds go back as controller calls, and the pieces keep no
 * session state of their own.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type HTMLAttributes, useCallback, useId, useRef } from "react";
import { ImageFolder } from "@/app/data/tools/extension/image_folder";
import { oneDecimalText } from "@/app/data/tools/extension/number_extension";
import { CustomAppBar } from "@/app/data/tools/widgets/custom_appbar";
import { ProgressRing } from "@/app/data/tools/widgets/progress_ring";
import { QMCupertinoAlert } from "@/app/data/tools/widgets/qm_common_alert";
import { TapButton } from "@/app/data/tools/widgets/tap_button";
import { useController, useRefuseSystemBack } from "@/platform/navigator_view";
import { usePaintedDrawing } from "@/platform/painted_value";
import { u } from "@/platform/scaling";
import { useLongPress } from "@/platform/use_long_press";
import { DumbSportPageController } from "../controllers/dumb_sport_page_controller";
import "./dumb_sport_page_view.css";

/** Asked before the session is left through the back arrow. */
export const kLeaveSportMessage = "立即退出不会保存运动数据，确认退出吗？";

/**
 * Repetitions in one full turn of the count ring; after that many it starts again from empty.
 */
const kCountRingRange = 100;
const kTrackGrey = "#EEEEEE";

const dumbImage = (name: string) => ImageFolder.Dumb.getPath(name);

/** What each piece of the screen draws from: the screen's controller. */
type PieceProps = { controller: DumbSportPageController };

// `spoken` is what a screen reader says before the value, in place of the drawn label.
const kDataItems = [
  { icon: "dumb_data_target.png", label: "目标", spoken: "目标", tint: "#EEF5FF", testId: "sport-target" },
  {
    icon: "dumb_data_calories.png",
    label: "CAL",
    spoken: "卡路里",
    tint: "#FFF3E8",
    testId: "sport-calories",
  },
  { icon: "dumb_data_time.png", label: "MIN", spoken: "运动时间", tint: "#EDF9F2", testId: "sport-time" },
] as const;

// Only these small pieces follow the live reading, so an event redraws a number or the ring, never
// the card around them, and a burst of events redraws them once per frame. They change with every reading,
// so they are written straight into their elements in that frame, without a React commit each.
function PaintedText({ read, ...attributes }: { read: () => string } & HTMLAttributes<HTMLSpanElement>) {
  const element = useRef<HTMLSpanElement>(null);
  // The first drawing finds no text node and creates one through textContent; later ones only
  // replace that node's data.
  usePaintedDrawing(read, (text) => {
    const shown = element.current?.firstChild;
    if (shown instanceof Text) shown.data = text;
    else if (element.current) element.current.textContent = text;
  });
  // The span is rendered without children, so React has no content of its own here to put back
  // over the painted text.
  return <span ref={element} {...attributes} />;
}

/**
 * The result is at least 0 and below 1: 137 gives 0.37 and 100 gives 0. The remainder keeps the
 * sign of a negative count in JavaScript, hence the added range: -30 becomes -30 + 100 = 70, so
 * 0.7.
 */
function countRingFraction(count: number): number {
  return (((count % kCountRingRange) + kCountRingRange) % kCountRingRange) / kCountRingRange;
}

/**
 * The fraction is passed as a function, so the reading is not taken during this render. A plain
 * number would freeze the ring, since this component is not an observer and would not render
 * again.
 */
function CountRing({ controller }: PieceProps) {
  return (
    <ProgressRing
      size={196}
      stroke={12}
      fraction={() => countRingFraction(controller.bleModel.count)}
      startAngle={135}
      sweep={270}
      trackColor={kTrackGrey}
      roundCaps
      glideSeconds={0.15}
      testId="count-ring"
    />
  );
}

/**
 * The keys are positions in kDataItems, so both must keep the same order or a value lands under
 * another tile's label. The target has no source and stays at N/A.
 */
const kLiveDataValues: Record<0 | 1 | 2, (controller: DumbSportPageController) => string> = {
  0: () => "N/A",
  1: (controller) => oneDecimalText(controller.bleModel.cal),
  2: (controller) => controller.bleModel.times,
};

/**
 * A plain function, not a component: its markup becomes part of the calling card's render. It only
 * wraps the value lookup in a closure, so the card does not come to depend on the reading. The
 * drawn label is hidden from screen readers because the spoken name already stands before the
 * value.
 */
function _buildSportDataItem(index: 0 | 1 | 2, controller: DumbSportPageController) {
  const item = kDataItems[index];
  return (
    <div
      className="dumb-data-item"
      style={{ width: u(100), height: u(60), borderRadius: u(8), background: item.tint }}
    >
      <span className="qm-sr-only">{item.spoken}</span>
      <PaintedText
        className="dumb-data-value"
        style={{ fontSize: u(16) }}
        data-testid={item.testId}
        read={() => kLiveDataValues[index](controller)}
      />
      <span className="dumb-data-label" style={{ fontSize: u(12), marginTop: u(4) }} aria-hidden="true">
        <img src={dumbImage(item.icon)} alt="" style={{ width: u(14), height: u(14), marginRight: u(3) }} />
        {item.label}
      </span>
    </div>
  );
}

/**
 * An observer of its own, so switching the voice redraws this button and not the whole card. The
 * picture and the chosen state come from the same flag and cannot disagree.
 */
const VoiceButton = observer(function VoiceButton({ controller }: PieceProps) {
  return (
    <TapButton
      testId="voice-button"
      label="语音播报"
      chosen={controller.isVoiceOpen}
      onTap={() => controller.clickVoiceButton()}
    >
      <img
        src={dumbImage(controller.isVoiceOpen ? "dumb_voice.png" : "dumb_voice_mute.png")}
        alt=""
        style={{ width: u(20), height: u(20), display: "block" }}
      />
    </TapButton>
  );
});

/**
 * Reading bleModel directly in this body would make the whole card render with every event; keep
 * such reads inside the read functions. The number uses exactCount because count, a plain number,
 * loses digits beyond 2^53, while the ring needs only the fraction.
 */
const TopDumbSportContent = observer(function TopDumbSportContent({ controller }: PieceProps) {
  return (
    <section className="dumb-card" style={{ borderRadius: u(10), padding: u(15) }}>
      <div className="dumb-card-header">
        <span style={{ fontSize: u(16) }} className="dumb-card-title">
          自由模式
        </span>
        <VoiceButton controller={controller} />
      </div>
      <div className="dumb-count-ring" style={{ width: u(251), height: u(251) }}>
        <img className="dumb-fill" src={dumbImage("dumb_sport_progressBack.png")} alt="" />
        <div className="qm-centre">
          <CountRing controller={controller} />
        </div>
        <span className="qm-centre dumb-count" style={{ fontSize: u(45) }}>
          <span className="qm-sr-only">运动个数</span>
          <PaintedText data-testid="sport-count" read={() => String(controller.bleModel.exactCount)} />
        </span>
      </div>
      <div className="dumb-data-row" style={{ marginTop: u(10) }}>
        {_buildSportDataItem(0, controller)}
        {_buildSportDataItem(1, controller)}
        {_buildSportDataItem(2, controller)}
      </div>
    </section>
  );
});

function _buildTopDumbSportContent(controller: DumbSportPageController) {
  return <TopDumbSportContent controller={controller} />;
}

/**
 * Nothing observable is read here. The tap opens the lesson list above this route, so the screen
 * and its running session stay underneath.
 */
function _buildCenterVideoContent(controller: DumbSportPageController) {
  return (
    <TapButton
      className="dumb-video-card"
      testId="lesson-card"
      style={{ height: u(188), borderRadius: u(10) }}
      onTap={() => controller.clickVideoCard()}
    >
      <img src={dumbImage("dumb_sport_placeholder.png")} alt="" style={{ width: u(120), height: u(96) }} />
      <span
        className="dumb-video-pill"
        style={{ width: u(270), height: u(36), borderRadius: u(18), marginTop: u(6), fontSize: u(14) }}
      >
        <img
          src={dumbImage("dumb_video_white.png")}
          alt=""
          style={{ width: u(18), height: u(18), marginRight: u(6) }}
        />
        跟着教练动起来吧
      </span>
    </TapButton>
  );
}

/**
 * Reads the hold time while rendering, so it renders again on each 100 ms tick of a held stop
 * button. Being a separate observer keeps those renders away from the rest of the page.
 */
const BottomButtonsContent = observer(function BottomButtonsContent({ controller }: PieceProps) {
  // Kept stable, so the renders during a hold pass the same functions to useLongPress each time.
  const start = useCallback(() => controller.startStopwatch(), [controller]);
  // A release puts the hold back to zero, so holds do not add up: two of 2.4 s finish nothing. The
  // stop button has no tap action besides this.
  const stop = useCallback(() => controller.stopStopwatch(), [controller]);
  // The hold counts from touch-down, so the ring fills from the first moment and 2.5 s of holding finish.
  const longPress = useLongPress(start, stop, 0).handlers;
  // Ties the button to its hidden hint for screen readers; a generated id stays unique if the
  // piece is mounted twice.
  const hintId = useId();
  // Tenths added in floating point can land slightly above 2.5, and the cap keeps the ring's
  // fraction at 1 or less. A hold of 1.0 s gives 1.0 / 2.5 = 0.4.
  const held = Math.min(controller.stopwatchSeconds, controller.stopHoldSeconds);
  const button: CSSProperties = { width: u(70), height: u(70) };
  return (
    <div className="dumb-buttons" style={{ marginTop: u(5) }}>
      <TapButton
        className="dumb-round-button dumb-stop-button"
        testId="stop-button"
        label="结束"
        aria-describedby={hintId}
        style={button}
        {...longPress}
      >
        <span id={hintId} className="qm-sr-only">
          长按结束训练
        </span>
        <img className="dumb-fill" src={dumbImage("dumb_stop.png")} alt="" draggable={false} />
        <span className="qm-centre">
          <ProgressRing
            size={70}
            stroke={3}
            fraction={held / controller.stopHoldSeconds}
            trackColor={kTrackGrey}
            roundCaps
            glideSeconds={0.15}
            testId="stop-ring"
          />
        </span>
      </TapButton>
      <TapButton
        className="dumb-round-button"
        testId="pause-button"
        label={controller.isPause ? "继续" : "暂停"}
        style={button}
        onTap={() => controller.clickPauseButton()}
      >
        <img
          className="dumb-fill"
          src={dumbImage(controller.isPause ? "dumb_start.png" : "dumb_pause.png")}
          alt=""
          draggable={false}
        />
      </TapButton>
    </div>
  );
});

/**
 * Returns an element instead of the markup itself, so the hold and pause reads are tracked by that
 * component and not by the page that calls this.
 */
function _buildBottomButtonsContent(controller: DumbSportPageController) {
  return <BottomButtonsContent controller={controller} />;
}

/** The free-training screen: live count ring, calories and time, lesson card, hold-to-stop and pause. */
export const DumbSportPageView = observer(function DumbSportPageView() {
  const controller = useController(DumbSportPageController);
  // The system back would skip the pause and the question, so it is refused here; the app bar's
  // arrow leads through both.
  useRefuseSystemBack();

  // The only observable read directly in this render is the alert flag, so the page itself renders
  // again just when the alert opens or closes. The buttons stand outside the scrolling part and
  // stay in reach while the cards scroll.
  return (
    <div className="dumb-sport-page">
      <CustomAppBar title="哑铃" backTestId="back-button" onBack={() => controller.clickBackButton()} />
      <div
        className="dumb-sport-body"
        style={{
          margin: `${u(12)} ${u(12)} calc(${u(5)} + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <div className="dumb-sport-scroll">
          {_buildTopDumbSportContent(controller)}
          <div style={{ height: u(12) }} />
          {_buildCenterVideoContent(controller)}
          <div style={{ height: u(12) }} />
        </div>
        {_buildBottomButtonsContent(controller)}
      </div>
      <QMCupertinoAlert
        visible={controller.isLeaveAlertVisible}
        message={kLeaveSportMessage}
        onCancel={() => controller.onLeaveCancelled()}
        onConfirm={() => controller.onLeaveConfirmed()}
      />
    </div>
  );
});
