import { type CSSProperties, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

// The benchmark's baseline: the same two first-screen requests and the same items as plain elements,
// with nothing of the module around them. ?live=1 shows a live count fed by the embedding page instead.

interface Mode {
  id: number;
  name: string;
  introduct: string;
  gifCoverUrl: string;
}

interface Lesson {
  momentId: string;
  title: string;
  introduction: string;
  coverImageUrl: string;
}

const MODES = "/sysconfig/api/v1/training/course/query?deviceTypeId=10";
const LESSONS =
  "/community-service/api/v1/teaching-aggregate/moment/query?deviceTypeId=10&classificationId=-1&page=1&pageSize=10";

async function load<T>(path: string): Promise<T[]> {
  const reply = await fetch(path, { headers: { Authorization: "" } });
  const body = (await reply.json()) as { data: T[] | null };
  return body.data ?? [];
}

const row: CSSProperties = { display: "flex", gap: 10, padding: 10, alignItems: "center" };

function FirstScreen() {
  const [modes, setModes] = useState<Mode[]>([]);
  const [lessons, setLessons] = useState<Lesson[]>([]);
  useEffect(() => {
    load<Mode>(MODES).then(setModes);
    load<Lesson>(LESSONS).then(setLessons);
  }, []);
  return (
    <main>
      <h1>训练模式</h1>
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
      <ul hidden>
        {lessons.map((lesson) => (
          <li key={lesson.momentId} data-testid="bare-lesson" style={row}>
            <img src={lesson.coverImageUrl} width={160} height={125} alt="" />
            <div>
              <b>{lesson.title}</b>
              <p>{lesson.introduction}</p>
            </div>
          </li>
        ))}
      </ul>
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
  return (
    <main>
      <div data-testid="sport-count">{reading.count}</div>
      <div data-testid="sport-time">{time}</div>
      <div data-testid="sport-calories">{reading.calories.toFixed(1)}</div>
    </main>
  );
}

// ?embed=1 holds the live page in a phone-sized frame of the same origin, as the host simulator holds the
// module, so that the sender and the page share one renderer's main thread in both cases.
function Embedding() {
  return <iframe id="bare-frame" title="live" src="?live=1" style={{ border: 0, width: 375, height: 812 }} />;
}

const query = new URLSearchParams(window.location.search);
const root = document.getElementById("root");
if (root) {
  const page =
    query.get("live") === "1" ? <LiveCount /> : query.get("embed") === "1" ? <Embedding /> : <FirstScreen />;
  createRoot(root).render(page);
}
