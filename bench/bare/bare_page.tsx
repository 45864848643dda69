import { type CSSProperties, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { signedQueryNow } from "../../src/platform/vod_signature";

// The benchmark's baselines: each screen makes the same requests as the module's screen and draws the
// same items as plain elements, with nothing of the module around them (no controllers, no routes, no
// toasts). ?screen=main is the mode choice, ?screen=lesson the lesson details that a native host names at
// the load event (and, on its start button, the video lesson's first clip), ?live=1 a live count fed by
// the benchmark's embedding host.

interface Mode {
  id: number;
  name: string;
  introduct: string;
  gifCoverUrl: string;
}

interface Action {
  title: string;
  type: number;
  videoUrl: string;
  coverImageUrl: string;
}

interface Lesson {
  title: string;
  introduction: string;
  tags: string;
  coverImageUrl: string;
  teachingContent?: { segmentations?: Array<{ actions?: Action[] }> };
}

interface Credentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
}

const MODES = "/sysconfig/api/v1/training/course/query?deviceTypeId=10";
const LESSONS =
  "/community-service/api/v1/teaching-aggregate/moment/query?deviceTypeId=10&classificationId=-1&page=1&pageSize=10";
const DETAILS = "/community-service/api/v1/teaching-aggregate/moment/details";
const STS = "/third/api/v1/sts/token";
const VOD = "/vod-api/";
// The module's pictures, one folder up from the bare pages.
const IMAGES = "../assets/images/";

let token = "";

async function load<T>(path: string): Promise<T | null> {
  const reply = await fetch(path, { headers: { Authorization: token } });
  const body = (await reply.json()) as { data: T | null };
  return body.data ?? null;
}

const row: CSSProperties = { display: "flex", gap: 10, padding: 10, alignItems: "center" };

let modesReply: Promise<Mode[] | null> | undefined;

// The mode choice's two requests leave as the page's script starts, as the module sends them while its
// first chunk is evaluated; the lesson list is built only in lesson mode, so its page is asked for and
// not drawn.
function startMainScreen(): void {
  modesReply = load<Mode[]>(MODES);
  void load<unknown>(LESSONS);
}

// The video credentials are asked for after the first frame, as the module does.
function MainScreen() {
  const [modes, setModes] = useState<Mode[]>([]);
  useEffect(() => {
    void modesReply?.then((list) => setModes(list ?? []));
    requestAnimationFrame(() => setTimeout(() => void load<Credentials>(STS)));
  }, []);
  return (
    <main>
      <h1>训练模式</h1>
      <img src={`${IMAGES}dumb_images/dumb_microphone.png`} width={22} height={22} alt="" />
      <input aria-label="weight" />
      <button type="button">KG</button>
      <button type="button">LB</button>
      <img src={`${IMAGES}dumb_images/dumb_actionList_left.png`} width={20} height={20} alt="" />
      <img src={`${IMAGES}dumb_images/dumb_actionList_right.png`} width={20} height={20} alt="" />
      <ul>
        {modes.map((mode) => (
          <li key={mode.id} data-testid="bare-mode" style={row}>
            <img src={mode.gifCoverUrl} width={95} height={95} alt="" />
            <div>
              <b>{mode.name}</b>
              <p>{mode.introduct}</p>
            </div>
          </li>
        ))}
      </ul>
      <button type="button">开始训练</button>
    </main>
  );
}

type Reply = (id: unknown, result: unknown) => void;

/** The host's calls, taken in as a native host delivers them: through the receive function. */
function listenToHost(onCall: (method: string, args: Record<string, unknown>, reply: () => void) => void) {
  const w = window as unknown as {
    __tovixBridgeReceive?: (text: string) => void;
    TovixBridge?: { postMessage(text: string): void };
  };
  const post: Reply = (id, result) =>
    w.TovixBridge?.postMessage(
      JSON.stringify({ kind: "reply", channel: "com.Tovix_dumb", id, result: result ?? null }),
    );
  w.__tovixBridgeReceive = (text) => {
    const message = JSON.parse(text) as { kind?: string; id?: unknown; method?: string; arguments?: unknown };
    if (message.kind !== "call" || typeof message.method !== "string") return;
    onCall(message.method, (message.arguments ?? {}) as Record<string, unknown>, () =>
      post(message.id, true),
    );
  };
}

let credentials: Promise<Credentials | null> | undefined;
let details: Promise<Lesson | null> | undefined;
let onDetails: ((lesson: Lesson | null) => void) | undefined;

// Credentials at start-up, the details as soon as the host names the lesson (its receive function is
// there before the load event, when a native host calls it); start asks for the first clip's play
// address, signed, and shows it in a <video>.
function startLessonScreen(): void {
  credentials = load<Credentials>(STS);
  listenToHost((method, args, reply) => {
    if (method === "setUserInfo") token = String(args.tokenId ?? "");
    reply();
    if (method === "jumpToLessonDetail") {
      const query = new URLSearchParams({
        momentId: String(args.momentId),
        publisherId: String(args.publisherId),
      });
      details = load<Lesson>(`${DETAILS}?${query}`);
      if (onDetails) void details.then(onDetails);
    }
  });
}

function LessonScreen() {
  const [lesson, setLesson] = useState<Lesson | null>(null);
  const [video, setVideo] = useState<string | null>(null);
  useEffect(() => {
    onDetails = setLesson;
    if (details) void details.then(setLesson);
  }, []);
  const actions = (lesson?.teachingContent?.segmentations ?? [])
    .flatMap((step) => step.actions ?? [])
    .filter((action) => action.type === 1);
  const start = async () => {
    const first = actions[0];
    const sts = await credentials;
    if (!first || !sts) return;
    const params = {
      Action: "GetPlayInfo",
      Version: "2017-03-21",
      Format: "JSON",
      RegionId: "cn-shanghai",
      AccessKeyId: sts.AccessKeyId,
      SecurityToken: sts.SecurityToken,
      SignatureMethod: "HMAC-SHA1",
      SignatureVersion: "1.0",
      SignatureNonce: crypto.randomUUID(),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, "Z"),
      VideoId: first.videoUrl,
      Formats: "mp4,m3u8",
    };
    const reply = await fetch(`${VOD}?${signedQueryNow(params, sts.AccessKeySecret)}`);
    const body = (await reply.json()) as { PlayInfoList?: { PlayInfo?: Array<{ PlayURL: string }> } };
    setVideo(body.PlayInfoList?.PlayInfo?.[0]?.PlayURL ?? null);
  };
  if (video !== null) {
    return (
      <main>
        {/* biome-ignore lint/a11y/useMediaCaption: the module's clips carry no captions either. */}
        <video src={video} autoPlay playsInline style={{ width: "100%", height: "100%" }} />
        <img src={`${IMAGES}dumb_images/dumb_video_last.png`} width={30} height={30} alt="" />
        <img src={`${IMAGES}dumb_images/dumb_video_next.png`} width={30} height={30} alt="" />
        <img src={`${IMAGES}dumb_images/dumb_video_list.png`} width={30} height={30} alt="" />
        <img src={`${IMAGES}dumb_images/dumb_video_pause_landscape.png`} width={30} height={30} alt="" />
        <b data-testid="sport-count">0</b>
      </main>
    );
  }
  if (lesson === null) return <main />;
  return (
    <main>
      <button type="button" onClick={() => void start()}>
        <img src={lesson.coverImageUrl} width={375} height={210} alt="" />
        <img src={`${IMAGES}lesson_images/lesson_player.png`} width={54} height={54} alt="" />
      </button>
      <p>
        {(JSON.parse(lesson.tags || "[]") as string[]).map((tag) => (
          <span key={tag}>{tag}</span>
        ))}
      </p>
      <h2 data-testid="bare-title">{lesson.title}</h2>
      <p>{lesson.introduction}</p>
      <img src={`${IMAGES}lesson_images/lesson_device_icon.png`} width={20} height={20} alt="" />
      <b>{`${actions.length}个动作`}</b>
      <div style={{ display: "flex", overflowX: "auto" }}>
        {actions.map((action, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the strip never moves.
          <div key={index} style={{ flex: "0 0 125px", height: 80 }}>
            <img src={action.coverImageUrl} width={125} height={80} loading="lazy" alt="" />
            <span>{action.title}</span>
          </div>
        ))}
      </div>
      <img src={`${IMAGES}lesson_images/home_active_placehoulder.png`} width={345} alt="" />
      <img src={`${IMAGES}lesson_images/lesson_collection.png`} width={22} height={22} alt="" />
      <img src={`${IMAGES}lesson_images/lesson_share.png`} width={22} height={22} alt="" />
      <button type="button" data-testid="bare-start" onClick={() => void start()}>
        开始训练
      </button>
    </main>
  );
}

interface Reading {
  count: number;
  seconds: number;
  calories: number;
}

function LiveCount() {
  const [reading, setReading] = useState<Reading>({ count: 0, seconds: 0, calories: 0 });
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (typeof event.data !== "string") return;
      const message = JSON.parse(event.data) as { kind?: string; event?: Reading };
      if (message.kind === "event" && message.event) setReading(message.event);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, []);
  const time = `${String(Math.floor(reading.seconds / 60)).padStart(2, "0")}:${String(reading.seconds % 60).padStart(2, "0")}`;
  // The count's ring, as the module draws it: a 270° track and an arc of the count's last hundred.
  const r = 92;
  const circumference = 2 * Math.PI * r;
  const track = circumference * 0.75;
  return (
    <main>
      <svg width={196} height={196} viewBox="0 0 196 196" aria-hidden="true">
        <g transform="rotate(135 98 98)" fill="none" strokeWidth={12} strokeLinecap="round">
          <circle cx={98} cy={98} r={r} stroke="#EEEEEE" strokeDasharray={`${track} ${circumference}`} />
          <circle
            cx={98}
            cy={98}
            r={r}
            stroke="#FFB300"
            strokeDasharray={`${(track * (reading.count % 100)) / 100} ${circumference}`}
          />
        </g>
      </svg>
      <div data-testid="sport-count">{reading.count}</div>
      <div data-testid="sport-time">{time}</div>
      <div data-testid="sport-calories">{reading.calories.toFixed(1)}</div>
    </main>
  );
}

const query = new URLSearchParams(window.location.search);
if (query.get("screen") === "lesson") startLessonScreen();
else if (query.get("live") !== "1") startMainScreen();
const root = document.getElementById("root");
if (root) {
  const page =
    query.get("live") === "1" ? (
      <LiveCount />
    ) : query.get("screen") === "lesson" ? (
      <LessonScreen />
    ) : (
      <MainScreen />
    );
  createRoot(root).render(page);
}
